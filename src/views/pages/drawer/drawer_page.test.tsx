/*
 * Mounts the drawer frame in a started app and drives it by test id: menu entries, header buttons,
 * guided tour and the two-factor trigger. Each test puts its app in the shared `app` variable
 * through `showFrame`, then opens the drawer and checks provider state beside what is on screen.
 * Timers are fake, so a slide ends only when `settle` moves the clock on. Bodies and pop-ups
 * registered by a test go into module-level registries and stay there for the tests after it.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  waitFor,
} from '@testing-library/react-native'
import { TfaNotification, TfaRequest } from '../../../model/notifications'
import { appBarTitle, PageType } from '../../../model/page_type'
import { rootMessenger } from '../../../navigation/messenger'
import { listLimitProvider } from '../../../providers/lists/list_limit_notifier'
import { notificationProvider } from '../../../providers/notification_notifier'
import { pageFilterProvider } from '../../../providers/page_filter_notifier'
import { themeProvider } from '../../../providers/theme_notifier'
import {
  holdCertificate,
  plainLines,
  startViewApp,
  type ViewApp,
} from '../../../widgets/testing/view_app'
import { DrawerPage } from './drawer_page'
import { registerDrawerBody, registerTfaPopup } from './page_registry'

// Jest allows five seconds per test by default; this limit covers starting a whole app in each
// one.
jest.setTimeout(20_000)

let app: ViewApp
beforeEach(() => jest.useFakeTimers())
// Real timers return first, so that disposal is not left waiting on a clock that nobody advances.
// The optional call covers a first test that failed before `app` was assigned.
afterEach(async () => {
  jest.useRealTimers()
  await app?.dispose()
})

/** Lets the drawer's slide (and any other animation) run to its end. */
const settle = () => act(() => jest.advanceTimersByTime(500))

/**
 * Suffixes of the `drawer-entry-…` test ids. Their order is also the order of the names
 * `highlighted` returns.
 */
const ENTRIES = ['Home', 'AccessHistory', 'Messages', 'Readers']

/**
 * The filter is set before the render because the frame shows the page held by
 * `pageFilterProvider` and ignores its `pageType` prop; without that step the prop alone would not
 * select the page.
 */
async function showFrame(page: PageType, options: { tourSeen?: boolean } = {}) {
  app = await startViewApp(options)
  app.container.read(pageFilterProvider.notifier).setPage(app.container, page)
  await app.render(<DrawerPage pageType={page} />)
}

async function openDrawer() {
  await fireEvent.press(screen.getByTestId('drawer-button'))
  await settle()
  expect(screen.getByTestId('drawer-widget')).toBeTruthy()
}

/**
 * Settles before looking, since the panel stays mounted while the drawer is still sliding shut.
 * `queryByTestId` gives null for a missing element where `getByTestId` would throw.
 */
async function expectDrawerClosed() {
  await settle()
  expect(screen.queryByTestId('drawer-widget')).toBeNull()
}

/**
 * `getByTestId` throws when an entry is missing, so an empty result means that all four entries
 * are there and none is selected.
 */
function highlighted(): string[] {
  return ENTRIES.filter(
    (e) => screen.getByTestId(`drawer-entry-${e}`).props.accessibilityState?.selected,
  )
}

describe('menu entries', () => {
  test.each([
    [PageType.HomePage, ['Home']],
    [PageType.AccessHistoryPage, ['AccessHistory']],
    [PageType.ReadersPage, ['Readers']],
    [PageType.CardsPage, []],
    [PageType.ProfilePage, []],
  ])('on %s the highlighted entries are %j', async (page, expected) => {
    await showFrame(page)
    await openDrawer()
    expect(highlighted()).toEqual(expected)
    // Behind the open drawer, so out of the screen reader's reach.
    const title = screen.getByTestId('app-bar-title', { includeHiddenElements: true })
    expect(title.props.children).toBe(appBarTitle(page))
  })

  test('tapping the entry of the page shown only closes the drawer', async () => {
    await showFrame(PageType.MessagesPage)
    // 57 differs from 100, the value a page switch resets the limit to, so an unwanted reset would
    // show.
    await act(() => app.container.read(listLimitProvider.notifier).setListLimit(57))
    const pageChanges: unknown[] = []
    // Attached after `showFrame` has set the page, so the list holds only changes made from here
    // on.
    app.container.listen(pageFilterProvider, (_p, n) => pageChanges.push(n))
    const notification = new TfaNotification(new TfaRequest('n-1', 'Gate'))
    // The pending request makes the body call the pop-up after its build; this stub keeps the real
    // sheet from opening over the drawer.
    registerTfaPopup(() => Promise.resolve())
    await act(() =>
      app.container.read(notificationProvider.notifier).setCurrentNotification(notification),
    )

    await openDrawer()
    await fireEvent.press(screen.getByTestId('drawer-entry-Messages'))

    await expectDrawerClosed()
    expect(pageChanges).toEqual([])
    expect(app.container.read(listLimitProvider)).toBe(57)
    // `toBe` compares identity: the very same pending notification must survive the tap.
    expect(app.container.read(notificationProvider)).toBe(notification)
  })

  test('tapping another entry resets the limit, switches the page and closes the drawer', async () => {
    await showFrame(PageType.HomePage)
    await act(() => app.container.read(listLimitProvider.notifier).setListLimit(57))
    // An empty body stands in for the readers page, so the switch does not load or run the real
    // one.
    registerDrawerBody(PageType.ReadersPage, () => null)
    await openDrawer()
    await fireEvent.press(screen.getByTestId('drawer-entry-Readers'))
    await expectDrawerClosed()
    expect(app.container.read(pageFilterProvider)).toBe(PageType.ReadersPage)
    expect(app.container.read(listLimitProvider)).toBe(100)
    expect(screen.getByTestId('app-bar-title').props.children).toBe('Available Readers')
  })
})

test('while the drawer is open the page behind it is hidden from the screen reader', async () => {
  await showFrame(PageType.HomePage, { tourSeen: true })
  // A function, so that each check looks the frame up afresh; hidden elements are included because
  // the open drawer takes the frame out of ordinary queries.
  const frame = () => screen.getByTestId('drawer-page', { includeHiddenElements: true })
  expect(isHiddenFromAccessibility(frame())).toBe(false)
  await openDrawer()
  expect(isHiddenFromAccessibility(frame())).toBe(true)
  expect(screen.getByTestId('drawer-modal').props.accessibilityViewIsModal).toBe(true)
  await fireEvent.press(screen.getByTestId('drawer-scrim'))
  await expectDrawerClosed()
  expect(isHiddenFromAccessibility(frame())).toBe(false)
})

describe('header', () => {
  test.each([
    ['drawer-qr-button', 'Cannot navigate to QR Code page'],
    ['drawer-settings-button', 'Cannot navigate to Settings page'],
  ])('%s without a certificate shows "%s" and stays on the page', async (button, toast) => {
    await showFrame(PageType.HomePage)
    await openDrawer()
    await fireEvent.press(screen.getByTestId(button))
    expect(rootMessenger.toast?.text).toBe(toast)
    expect(app.container.read(pageFilterProvider)).toBe(PageType.HomePage)
    // The drawer closes even though the navigation was refused.
    await expectDrawerClosed()
  })

  test('with a certificate the buttons open their pages, drawn blue there; on its own page a button does nothing', async () => {
    await showFrame(PageType.HomePage)
    holdCertificate(app.container)
    await openDrawer()
    await fireEvent.press(screen.getByTestId('drawer-settings-button'))
    expect(app.container.read(pageFilterProvider)).toBe(PageType.SettingsPage)
    await expectDrawerClosed()

    await openDrawer()
    const gear = screen.getByTestId('drawer-settings-button')
    // The colour sits somewhere below the button, so the whole rendered subtree is searched as
    // text.
    expect(JSON.stringify(gear)).toContain('#2196F3')
    await fireEvent.press(gear)
    expect(screen.getByTestId('drawer-widget')).toBeTruthy()
    expect(app.container.read(pageFilterProvider)).toBe(PageType.SettingsPage)
    expect(rootMessenger.toast).toBeNull()
  })

  test('an empty photo shows the default picture; the avatar opens the profile', async () => {
    await showFrame(PageType.AccessHistoryPage)
    registerDrawerBody(PageType.ProfilePage, () => null)
    await openDrawer()
    expect(screen.getByTestId('drawer-avatar-image').props.accessibilityLabel).toBe(
      'Default profile picture',
    )
    await fireEvent.press(screen.getByTestId('drawer-avatar'))
    expect(app.container.read(pageFilterProvider)).toBe(PageType.ProfilePage)
    await expectDrawerClosed()
  })
})

describe('guided tour', () => {
  // In playing order: the loop below expects one tip per step.
  const TIPS = [
    'View your profile by selecting the icon',
    'Your new Wavelynx Card Number',
    'Log in to Ostrel via a QR Code',
    'Access the logs via the Settings',
  ]

  test('plays its four steps on the first opening after installation, never again', async () => {
    await showFrame(PageType.HomePage, { tourSeen: false })
    await openDrawer()
    for (const tip of TIPS) {
      // The tooltip may need more time after a press, so each step waits for it before its text is
      // read; pressing the overlay then moves to the next step, or ends the tour after the fourth.
      await waitFor(() => expect(screen.getByTestId('showcase-tooltip')).toBeTruthy())
      expect(screen.getByText(tip)).toBeTruthy()
      await fireEvent.press(screen.getByTestId('showcase-overlay'))
    }
    expect(screen.queryByTestId('showcase-overlay')).toBeNull()
    expect(plainLines(app.printed)).toEqual(
      expect.arrayContaining(['Starting drawer showcase', 'Drawer showcase completed']),
    )
    // The finished tour is remembered in storage as `false`, which is what keeps the second
    // opening below quiet.
    const box = await app.boxStore.openBox('cardholders_showcase')
    expect(box.get('showcase_widgets')).toBe(false)

    await fireEvent.press(screen.getByTestId('drawer-scrim'))
    await expectDrawerClosed()
    await openDrawer()
    // A further 500 ms beyond the wait in `openDrawer`, so a tour that starts late would still be
    // caught.
    await settle()
    expect(screen.queryByTestId('showcase-overlay')).toBeNull()
  })
})

describe('two-factor trigger', () => {
  test('a pending request opens the pop-up after each build; the profile does not fetch', async () => {
    const calls: [string, boolean][] = []
    registerTfaPopup((_ref, request, isDark) => {
      calls.push([request.readerName, isDark])
      return Promise.resolve()
    })
    const bodies: boolean[] = []
    // Registered before the frame is rendered, so that the first build is recorded too.
    registerDrawerBody(PageType.HomePage, (p) => {
      bodies.push(p.fetchOnOpen)
      return null
    })
    await showFrame(PageType.HomePage)
    await act(() =>
      app.container
        .read(notificationProvider.notifier)
        .setCurrentNotification(new TfaNotification(new TfaRequest('n-2', 'Garage'))),
    )
    // Switching to the light theme rebuilds the body while the same request is still pending.
    await act(() => app.container.read(themeProvider.notifier).setThemeData(false))

    // A drawer opening is no build of the body.
    await openDrawer()
    expect(calls).toEqual([
      ['Garage', true],
      ['Garage', false],
    ])
    // Three builds: the first has no request, so it may fetch and opens no pop-up; the request
    // causes the second (`false`, pop-up with dark true) and the theme the third (`false`, pop-up
    // with dark false). Hence three bodies but two calls.
    expect(bodies).toEqual([true, false, false])
  })
})
