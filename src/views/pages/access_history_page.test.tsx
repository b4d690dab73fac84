/*
 * Drives the access history page, alone or inside the drawer frame, with events put straight into
 * their holder in place of an answer from the service. Scrolling, chip presses and pulls are
 * simulated as events or prop calls, and the checks read the rendered tree, the list's data and
 * the providers behind it. The list has to be past its loading state before anything can be found
 * in it, so the setups wait on a short timer after rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { FlatList } from 'react-native'
import { AccessHistory } from '../../model/access_history'
import { PageType } from '../../model/page_type'
import { accessHistoryEventsProvider } from '../../providers/lists/access_history_notifiers'
import { listLimitProvider, showScrollFab } from '../../providers/lists/list_limit_notifier'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { ACCESS_HISTORY_NOT_LOADED } from '../../widgets/access_history/access_history_list'
import { NO_OLDER_ENTRIES } from '../../widgets/access_history/access_history_end'
import { plainLines, startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { AccessHistoryPage } from './access_history_page'
import { DrawerPage } from './drawer/drawer_page'

jest.setTimeout(20_000)

let app: ViewApp
afterEach(async () => {
  // Spies go first, the one on the FlatList prototype above all: it is shared by every list and
  // would carry over into later tests.
  jest.restoreAllMocks()
  await app?.dispose()
})

/**
 * Months count from zero, so 4 is May, and the index gives the minute: event 3 is at 10:03. From
 * index 60 on the minutes repeat, so event 60 has the time of event 0.
 */
function event(i: number, grantType: number): AccessHistory {
  return new AccessHistory({
    readerName: `Reader ${i}`,
    timeUsed: new Date(2023, 4, 1, 10, i % 60),
    grantType,
  })
}

function events(n: number, grantOf: (i: number) => number = () => 0): AccessHistory[] {
  return Array.from({ length: n }, (_, i) => event(i, grantOf(i)))
}

/** The page with `list` already held (the page's own fetch has no host here and changes nothing). */
async function showPage(list: AccessHistory[]) {
  app = await startViewApp()
  // Set before rendering, so that the list has its entries as soon as it replaces the progress
  // bar.
  app.container.read(accessHistoryEventsProvider.notifier).state = list
  await app.render(<AccessHistoryPage />)
  // Lets the page's own fetch settle inside act. Until it does, the page shows the progress bar
  // and no list.
  await act(() => new Promise((r) => setTimeout(r, 0)))
}

/** A scroll event of the list at `y`, with a content `height` in a 600 px viewport. */
function scrollTo(y: number, height: number) {
  // The furthest offset is the content height less 600. With a height of 2000 the end is at 1400,
  // so 1000 is still short of it.
  return fireEvent.scroll(screen.getByTestId('access-history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height },
      layoutMeasurement: { width: 360, height: 600 },
    },
  })
}

/**
 * Counts the entries handed to the list, not the rows built, which are fewer in a long list. A
 * list without data gives -1, which keeps it apart from an empty one at 0.
 */
const shownCount = () =>
  (screen.getByTestId('access-history-list').props.data as unknown[] | undefined)?.length ?? -1

test('an entry shows its reader, its time in US English and its outcome icon', async () => {
  await showPage([event(0, 0), event(1, 1), event(2, -1), event(3, 7)])
  expect(screen.getByText('Reader 0')).toBeTruthy()
  expect(screen.getByText('May 1, 2023 10:00 AM')).toBeTruthy()
  expect(screen.getByText('May 1, 2023 10:03 AM')).toBeTruthy()
  for (const [i, icon] of [
    [0, 'grant-icon-granted'],
    [1, 'grant-icon-denied'],
    [2, 'grant-icon-none'],
  ] as const) {
    expect(screen.getByTestId(`access-entry-${i}`)).toContainElement(screen.getByTestId(icon))
  }
  // Grant type 7 is none of the three known outcomes, so its entry is listed without an icon.
  expect(within(screen.getByTestId('access-entry-3')).queryByTestId(/^grant-icon/)).toBeNull()
  // Each icon says what it means, to a screen reader and in the legend above the list.
  expect(within(screen.getByTestId('access-entry-0')).getByLabelText('Granted')).toBeTruthy()
  expect(screen.getByTestId('grant-legend').props.accessibilityLabel).toBe(
    'Outcomes: Granted, Denied, No outcome',
  )
  // After the last entry held (fewer than a full answer), the end line.
  expect(screen.getByTestId('access-history-end-text').props.children).toBe(NO_OLDER_ENTRIES)
})

test('the chips hide granted and denied entries, which keep their place in the list', async () => {
  // Types -1 and 2 belong to neither chip, so entries 2 and 3 stay visible throughout.
  await showPage([event(0, 0), event(1, 1), event(2, -1), event(3, 2)])
  const visible = () =>
    [0, 1, 2, 3].filter((i) => screen.queryByTestId(`access-entry-${i}`) !== null)

  await fireEvent.press(screen.getByTestId('chip-granted'))
  expect(visible()).toEqual([1, 2, 3])
  expect(screen.getByTestId('chip-granted').props.accessibilityState.checked).toBe(false)
  await fireEvent.press(screen.getByTestId('chip-denied'))
  expect(visible()).toEqual([2, 3])
  expect(screen.getByTestId('access-entry-0-hidden')).toBeTruthy()
  // Hidden entries remain in the data as placeholders, so the count stays at 4 while two are
  // visible.
  expect(shownCount()).toBe(4)
  await fireEvent.press(screen.getByTestId('chip-granted'))
  expect(visible()).toEqual([0, 2, 3])
})

test('with 57 events the end of the list sets the limit to 57 once; a refresh to 58 still shows 57', async () => {
  await showPage(events(57))
  expect(shownCount()).toBe(57)
  // Only lines printed from here on count, so output from the start and first render cannot affect
  // the match.
  const mark = app.printed.length

  await scrollTo(1000, 2000)
  expect(app.container.read(listLimitProvider)).toBe(100)
  await scrollTo(1400, 2000)
  // The same end reached a second time must not lower the limit or print again, hence the single
  // match below.
  await scrollTo(1400, 2000)
  expect(app.container.read(listLimitProvider)).toBe(57)
  const lines = app.printed.slice(mark).join('\n')
  expect(lines.match(/Limit of list reached/g)).toHaveLength(1)

  await act(() => {
    app.container.read(accessHistoryEventsProvider.notifier).state = events(58)
  })
  // The limit of 57 outlives the refresh, so the new entry stays out until the end is reached
  // again.
  expect(shownCount()).toBe(57)
  expect(plainLines(app.printed)).toContain('Limit is 57, actual: 58')
  await scrollTo(1400, 2000)
  expect(shownCount()).toBe(58)
})

test('a long list is virtualised: of 150 events, 100 are in the list and few are built', async () => {
  // The holder's state is set directly, past any cut made by a fetch, so the 100 entries come from
  // the list's own starting limit.
  await showPage(events(150))
  expect(shownCount()).toBe(100)
  const built = screen.queryAllByTestId(/^access-entry-\d+$/).length
  expect(built).toBeGreaterThan(0)
  expect(built).toBeLessThan(40)
})

// The threshold includes 400 itself: 399.9 is just below it and shows no button.
test.each([
  [400, true],
  [399.9, false],
])('at offset %d the frame shows the scroll-to-top button: %s', async (offset, shown) => {
  app = await startViewApp()
  app.container.read(accessHistoryEventsProvider.notifier).state = events(60)
  app.container.read(pageFilterProvider.notifier).setPage(app.container, PageType.AccessHistoryPage)
  await app.render(<DrawerPage pageType={PageType.AccessHistoryPage} />)
  await act(() => new Promise((r) => setTimeout(r, 20)))
  // With a content height of 5000 the end is at 4400, so neither offset comes near it.
  await scrollTo(offset, 5000)
  expect(app.container.read(showScrollFab)).toBe(shown)
  expect(screen.queryByTestId('scroll-to-top') !== null).toBe(shown)
})

test('the list gets its scroll offset back after a visit to another page', async () => {
  app = await startViewApp()
  app.container.read(accessHistoryEventsProvider.notifier).state = events(60)
  const filter = app.container.read(pageFilterProvider.notifier)
  filter.setPage(app.container, PageType.AccessHistoryPage)
  await app.render(<DrawerPage pageType={PageType.AccessHistoryPage} />)
  await act(() => new Promise((r) => setTimeout(r, 20)))
  await scrollTo(800, 5000)

  await act(() => filter.setPage(app.container, PageType.HomePage))
  await act(() => filter.setPage(app.container, PageType.AccessHistoryPage))
  await act(() => new Promise((r) => setTimeout(r, 20)))
  // Spied on only after the return, so jumps made earlier are not recorded, and replaced so that
  // no real scroll runs.
  const jump = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined)
  // The test renderer does no layout, so the content size is reported by hand; the list answers it
  // by jumping to the offset it kept.
  await fireEvent(screen.getByTestId('access-history-list'), 'contentSizeChange', 360, 5000)
  expect(jump).toHaveBeenCalledWith({ offset: 800, animated: false })
})

test('a failed fetch with nothing held says so; a pull that brings an empty answer says there is none', async () => {
  // The page's own fetch has no host here: it fails and the list stays empty.
  await showPage([])
  // The panel appears, not the page's "Error occurred" text, so the failed fetch resolved and was
  // passed on as a flag instead of rejecting.
  expect(screen.getByTestId('access-history-empty-failed').props.children).toBe(
    ACCESS_HISTORY_NOT_LOADED,
  )
  expect(screen.queryByText('No Access History Found')).toBeNull()

  const notifier = app.container.read(accessHistoryEventsProvider.notifier)
  // The page looks the method up on the holder at each call, so a spy placed after rendering still
  // takes effect for the pull.
  const fetch = jest.spyOn(notifier, 'fetchAccessHistoryEvents').mockImplementation(() => {
    notifier.state = []
    return Promise.resolve(true)
  })
  await act(async () => {
    await screen.getByTestId('access-history-empty').props.refreshControl.props.onRefresh()
  })
  // The page's own fetch ran before the spy was placed, so the one call counted is the pull.
  expect(fetch).toHaveBeenCalledTimes(1)
  expect(screen.getByText('No Access History Found')).toBeTruthy()
  expect(screen.queryByTestId('access-history-empty-failed')).toBeNull()
})
