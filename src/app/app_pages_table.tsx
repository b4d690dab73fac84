/**
 * The whole-app pages that routines open, and the shell's named routes. Routines sit below the
 * views, so they reach these pages through the table the shell installs.
 */
import type { AppPages } from '../navigation/app_pages'
import type { AppRoute } from '../navigation/navigator'
import { pageRoute } from '../navigation/routes'
import { PageType } from '../model/page_type'
import { logEventBuffer } from '../providers/logger_provider'
import { AccessHistoryPage } from '../views/pages/access_history_page'
import { DrawerPage } from '../views/pages/drawer_page'
import { GetCertPage, getCertRoute } from '../views/pages/getcert_page'
import { HomePage } from '../views/pages/home_page'
import { LogConsolePage } from '../views/pages/log_console_page'
import { ProfilePage } from '../views/pages/profile_page'
import { SplashPage } from '../views/pages/splash_page'
import { AlertDialogView } from '../widgets/alert_dialog_view'
import { ReaderListView } from '../widgets/readerlist_widget'

export const appPagesTable: AppPages = {
  getCertPage: (expired) => <GetCertPage expired={expired} />,
  drawerPage: (pageType) => {
    if (!(pageType instanceof PageType)) throw new TypeError(`Not a page type: ${String(pageType)}`)
    return <DrawerPage pageType={pageType} />
  },
  logConsolePage: (onClose) => <LogConsolePage buffer={logEventBuffer()} onClose={onClose} />,
  certRemovedDialog: (text, close) => (
    <AlertDialogView
      testID="cert-removed-dialog"
      text={text}
      actions={[{ label: 'Ok', onPress: () => close(), testID: 'cert-removed-ok' }]}
    />
  ),
}

/**
 * The named routes. Only "/getcert" is navigated to by name (the profile page without a
 * certificate); "/home" and "/accesshistory" show their page bare, without the drawer frame.
 */
export const namedRoutes: Record<string, () => AppRoute> = {
  '/splash': () => pageRoute(() => <SplashPage />, { name: '/splash' }),
  '/getcert': () => getCertRoute(false, { name: '/getcert' }),
  '/profile': () =>
    pageRoute(() => <ProfilePage fetchProfileOnLoad />, {
      name: '/profile',
    }),
  '/readers': () => pageRoute(() => <ReaderListView fetchOnOpen />, { name: '/readers' }),
  '/home': () => pageRoute(() => <HomePage />, { name: '/home' }),
  '/accesshistory': () => pageRoute(() => <AccessHistoryPage />, { name: '/accesshistory' }),
}
