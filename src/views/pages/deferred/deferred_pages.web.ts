/**
 * The code of the pages and sheets that a launch to home does not show, each a chunk of its own
 * on the web, fetched when first needed or when the app is idle after its first page.
 */
export const deferredCode = {
  drawerPanel: () => import('../drawer/drawer_panel').then((m) => m.DrawerPanel),
  enrolmentPage: () => import('../enrolment/enrolment_page').then((m) => m.EnrolmentPage),
  logConsolePage: () => import('../log_console_page').then((m) => m.LogConsolePage),
  profilePage: () => import('../profile_page').then((m) => m.ProfilePage),
  cardsPage: () => import('../cards_page').then((m) => m.CardsPage),
  accessHistoryPage: () => import('../access_history_page').then((m) => m.AccessHistoryPage),
  messagesPage: () => import('../messages_page').then((m) => m.MessagesPage),
  readersPage: () => import('../readers_page').then((m) => m.ReadersPage),
  settingsPage: () => import('../settings_page').then((m) => m.SettingsPage),
  qrPage: () => import('../qr/qr_page').then((m) => m.QrPage),
  tfaPopup: () => import('../../../widgets/tfa/tfa_popup').then((m) => m.displayTfaPopup),
}
