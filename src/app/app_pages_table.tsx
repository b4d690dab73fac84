/**
 * The whole-app pages that routines open, and the shell's named routes. Routines sit below the
 * views, so they reach these pages through the table the shell installs.
 */
import type { AppPages } from '../navigation/app_pages'
import type { AppRoute } from '../navigation/navigator'
import { pageRoute } from '../navigation/routes'
import { PageType } from '../model/page_type'
import { logEventBuffer } from '../providers/logger_provider'
import { DrawerPage } from '../views/pages/drawer/drawer_page'
import { HomePage } from '../views/pages/home_page'
import {
  LazyAccessHistoryPage,
  LazyEnrolmentPage,
  LazyLogConsolePage,
  LazyProfilePage,
  LazyReadersPage,
  loadEnrolmentPage,
} from '../views/pages/deferred/lazy_pages'
import { SplashPage } from '../views/pages/launch/splash_page'
import { AlertDialogView } from '../widgets/alert_dialog_view'

export const appPagesTable: AppPages = {
  enrolmentPage: (expired) => <LazyEnrolmentPage expired={expired} />,
  loadEnrolmentPage,
  drawerPage: (pageType) => {
    if (!(pageType instanceof PageType)) throw new TypeError(`Not a page type: ${String(pageType)}`)
    return <DrawerPage pageType={pageType} />
  },
  logConsolePage: (onClose) => <LazyLogConsolePage buffer={logEventBuffer()} onClose={onClose} />,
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
  '/getcert': () =>
    pageRoute(() => <LazyEnrolmentPage expired={false} />, { name: '/getcert', swallowBack: true }),
  '/profile': () =>
    pageRoute(() => <LazyProfilePage fetchProfileOnLoad />, {
      name: '/profile',
    }),
  '/readers': () => pageRoute(() => <LazyReadersPage fetchOnOpen />, { name: '/readers' }),
  '/home': () => pageRoute(() => <HomePage />, { name: '/home' }),
  '/accesshistory': () => pageRoute(() => <LazyAccessHistoryPage />, { name: '/accesshistory' }),
}
