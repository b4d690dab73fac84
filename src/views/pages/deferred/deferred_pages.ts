/**
 * The code of the pages and sheets that a launch to home does not show. The phone's bundle is
 * one file, so here they are at hand at once; the web build loads each as a chunk of its own
 * (deferred_pages.web.ts).
 */
import { displayTfaPopup } from '../../../widgets/tfa/tfa_popup'
import { ReadersPage } from '../readers_page'
import { AccessHistoryPage } from '../access_history_page'
import { CardsPage } from '../cards_page'
import { DrawerPanel } from '../drawer/drawer_panel'
import { EnrolmentPage } from '../enrolment/enrolment_page'
import { LogConsolePage } from '../log_console_page'
import { MessagesPage } from '../messages_page'
import { ProfilePage } from '../profile_page'
import { QrPage } from '../qr/qr_page'
import { SettingsPage } from '../settings_page'

export const deferredCode = {
  drawerPanel: () => DrawerPanel,
  enrolmentPage: () => EnrolmentPage,
  logConsolePage: () => LogConsolePage,
  profilePage: () => ProfilePage,
  cardsPage: () => CardsPage,
  accessHistoryPage: () => AccessHistoryPage,
  messagesPage: () => MessagesPage,
  readersPage: () => ReadersPage,
  settingsPage: () => SettingsPage,
  qrPage: () => QrPage,
  tfaPopup: () => displayTfaPopup,
}
