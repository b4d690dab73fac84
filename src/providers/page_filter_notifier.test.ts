/*
 * Pins down the order of side effects in `setPage`, the title and drawer index of the pages, and
 * the way back from a drawer index to a page. Each test builds its own `ProviderContainer`, so
 * provider state doesn't leak between them. The console print hook lives outside the container,
 * which is why it is reset after each test.
 */
import { setConsolePrint } from '../core/log/console'
import { ProviderContainer } from '../core/providers'
import { TfaNotification, TfaRequest } from '../model/notifications'
import { PageType, pageForDrawerIndex, toProperString } from '../model/page_type'
import { showScrollFab } from './lists/list_limit_notifier'
import { notificationProvider } from './notification_notifier'
import { currentViewProvider, pageFilterProvider } from './page_filter_notifier'

afterEach(() => setConsolePrint(null))

test('setPage clears the notification, hides the button, prints, then sets the page', () => {
  const c = new ProviderContainer()
  const steps: string[] = []
  c.read(notificationProvider.notifier).setCurrentNotification(
    new TfaNotification(
      TfaRequest.fromJson({ nonce: 'n', reader_name: 'r', reader_image_url: '' }),
    ),
  )
  // Set before the listeners are attached, so this `true` isn't recorded and the only button entry
  // in `steps` comes from `setPage`.
  c.read(showScrollFab.notifier).state = true
  c.listen(notificationProvider, () => steps.push('notification cleared'))
  c.listen(showScrollFab, (_p, next) => steps.push('fab ' + String(next)))
  setConsolePrint((text) => steps.push('print ' + text))
  c.listen(pageFilterProvider, (_p, next) => steps.push('page ' + String(next)))

  c.read(pageFilterProvider.notifier).setPage(c, PageType.MessagesPage)

  expect(steps).toEqual([
    'notification cleared',
    'fab false',
    'print Setting new page',
    'page PageType.MessagesPage',
  ])
  // `clearState` puts in a fresh plain notification instead of null, so the check is on the class.
  expect(c.read(notificationProvider)).not.toBeInstanceOf(TfaNotification)
})

test.each([
  [PageType.HomePage, '', 0],
  [PageType.AccessHistoryPage, 'Access History', 1],
  [PageType.MessagesPage, 'Messages', 2],
  [PageType.ReadersPage, 'Available Readers', 3],
  [PageType.ProfilePage, 'Profile', 4],
  [PageType.CardsPage, 'Current Cards', 4],
  [PageType.SettingsPage, 'Settings', 5],
  [PageType.QrPage, '', 6],
])('%s: title "%s", drawer index %i', (page, title, index) => {
  setConsolePrint(() => undefined)
  const c = new ProviderContainer()
  c.read(pageFilterProvider.notifier).setPage(c, page)
  expect(toProperString(page)).toBe(title)
  // First read of this provider in the container: its creator runs now and derives the index from
  // the page set above.
  expect(c.read(currentViewProvider)).toBe(index)
})

test('the drawer index ignores a value that is no page; entries past 3 open the home page', () => {
  const c = new ProviderContainer()
  const view = c.read(currentViewProvider.notifier)
  view.setCurrentView(PageType.SettingsPage)
  // A string that merely spells a page name fails the `instanceof` check, so the 5 from the
  // settings page stays.
  view.setCurrentView('SettingsPage')
  expect(c.read(currentViewProvider)).toBe(5)
  // Not the inverse of `drawerIndex`: the profile page has index 4, yet entry 4 opens the home
  // page.
  expect([0, 1, 2, 3, 4, -1].map((i) => pageForDrawerIndex(i).name)).toEqual([
    'HomePage',
    'AccessHistoryPage',
    'MessagesPage',
    'ReadersPage',
    'HomePage',
    'HomePage',
  ])
})
