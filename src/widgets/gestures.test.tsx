/*
 * Replays recorded finger paths through `drag` against the props of a rendered view, then checks
 * what the view did with them. The drawer tests run inside an app from `startViewApp`, on fake
 * timers, and let each drag settle before they look for the drawer. The pull tests render the
 * wrapper alone around a small list, with a mock in place of the refresh. Where a test keeps the
 * result of `drag`, it tells whether the view claimed the gesture.
 */
import { act, render, screen } from '@testing-library/react-native'
import { ScrollView, Text } from 'react-native'
import { PageType } from '../model/page_type'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import { DrawerPage } from '../views/pages/drawer/drawer_page'
import { PullToRefresh } from './lists/pull_to_refresh.web'
import { drag } from './testing/gesture'
import { startViewApp, type ViewApp } from './testing/view_app'

/**
 * Moves the fake clock on by 500 ms inside `act`, so timers due by then have fired and their state
 * updates are rendered before the next check. It needs the fake timers that `beforeEach` turns on.
 */
const settle = () => act(() => jest.advanceTimersByTime(500))

describe('side drawer gestures', () => {
  let app: ViewApp
  beforeEach(() => jest.useFakeTimers())
  // Real timers come back first, so the disposal is awaited on the real clock. `app` is assigned
  // in `showFrame`, so each test in this block has to call that before it ends.
  afterEach(async () => {
    jest.useRealTimers()
    await app.dispose()
  })

  async function showFrame() {
    app = await startViewApp()
    app.container.read(pageFilterProvider.notifier).setPage(app.container, PageType.HomePage)
    await app.render(<DrawerPage pageType={PageType.HomePage} />)
  }

  test('a swipe from the left edge opens the drawer; one from the middle does not', async () => {
    await showFrame()
    // A function rather than a value: each drag gets the props of the latest render, not handlers
    // left over from an earlier one.
    const frame = () => screen.getByTestId('drawer-frame').props
    // This path covers 170 px to the right but starts at x = 150. The one below starts at x = 6,
    // so the starting point is what sets the two apart.
    expect(
      await drag(
        frame(),
        [
          [150, 300],
          [200, 302],
          [320, 305],
        ],
        { capture: true },
      ),
    ).toBe(false)
    await settle()
    expect(screen.queryByTestId('drawer-widget')).toBeNull()

    expect(
      await drag(
        frame(),
        [
          [6, 300],
          [30, 302],
          [120, 304],
          [260, 305],
        ],
        { capture: true },
      ),
    ).toBe(true)
    await settle()
    expect(screen.getByTestId('drawer-widget')).toBeTruthy()
    expect(screen.getByTestId('drawer-scrim')).toBeTruthy()
  })

  test('dragging the open drawer to the left closes it; a short drag springs back', async () => {
    await showFrame()
    // Opened by an edge swipe.
    await drag(
      screen.getByTestId('drawer-frame').props,
      [
        [4, 300],
        [40, 300],
        [300, 300],
      ],
      { capture: true },
    )
    await settle()
    const panel = () => screen.getByTestId('drawer').props
    // Only 20 px to the left, from 200 to 180, so the drawer stays. The second drag goes 190 px,
    // from 200 to 10, and closes it.
    await drag(panel(), [
      [200, 300],
      [185, 300],
      [180, 301],
    ])
    await settle()
    expect(screen.getByTestId('drawer-widget')).toBeTruthy()

    await drag(panel(), [
      [200, 300],
      [180, 300],
      [60, 302],
      [10, 305],
    ])
    await settle()
    expect(screen.queryByTestId('drawer-widget')).toBeNull()
  })
})

describe('web pull to refresh', () => {
  function setUp() {
    const onRefresh = jest.fn(() => Promise.resolve())
    let report: (y: number) => void = () => undefined
    return {
      onRefresh,
      // Looks up `report` when it is called. The child function replaces that variable during
      // render, after this object is built, so handing over the variable itself would keep the
      // initial no-op.
      report: (y: number) => report(y),
      node: (
        <PullToRefresh onRefresh={onRefresh} testID="pull">
          {(r) => {
            report = r.onScrollOffset
            return (
              <ScrollView>
                <Text>content</Text>
              </ScrollView>
            )
          }}
        </PullToRefresh>
      ),
    }
  }

  test('pulling down far enough at the top refreshes; a short pull does not', async () => {
    const s = setUp()
    await render(s.node)
    const wrapper = () => screen.getByTestId('pull').props
    // A pull of 60 px, from y = 100 to 160. Checking for no call here means the single call
    // counted later belongs to the 160 px pull alone.
    await drag(
      wrapper(),
      [
        [100, 100],
        [101, 130],
        [101, 160],
      ],
      { capture: true },
    )
    expect(s.onRefresh).not.toHaveBeenCalled()
    await drag(
      wrapper(),
      [
        [100, 100],
        [101, 130],
        [101, 200],
        [102, 260],
      ],
      { capture: true },
    )
    expect(s.onRefresh).toHaveBeenCalledTimes(1)
  })

  test('a list scrolled down keeps its drag for scrolling', async () => {
    const s = setUp()
    await render(s.node)
    // Tells the wrapper that the list stands at 240. The 200 px pull that follows is longer than
    // the one that refreshed above, so distance cannot be why it is refused.
    await act(() => s.report(240))
    const claimed = await drag(
      screen.getByTestId('pull').props,
      [
        [100, 100],
        [100, 140],
        [100, 300],
      ],
      {
        capture: true,
      },
    )
    expect(claimed).toBe(false)
    expect(s.onRefresh).not.toHaveBeenCalled()
  })
})
