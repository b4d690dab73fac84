/*
 * Renders the readers page in a started view app and checks when it fetches, what it shows for a
 * filled, empty or failed list, and how swiping or tapping a tile leads to a pulse. Each test
 * starts with `showReaders`, which starts the app, puts spies on the two service-bound calls and
 * only then renders, since the page fetches from an effect as soon as it mounts. `Frame` hands its
 * state setters out through module variables, so a test can rebuild or replace the page from
 * outside. Timers are faked before each test, and animations advance only when the swipe tests
 * move the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { useState } from 'react'
import { StyleSheet } from 'react-native'
import { OstrelReader } from '../../model/ostrel_reader'
import { rootMessenger } from '../../navigation/messenger'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
} from '../../providers/doors/readers_notifier'
import { NO_READERS_TEXT, READERS_NOT_LOADED, ReadersPage } from './readers_page'
import { drag } from '../../widgets/testing/gesture'
import { WidgetSizing } from '../../widgets/widget_sizing'
import { startViewApp, type ViewApp } from '../../widgets/testing/view_app'

// Jest allows 5 seconds for a test or hook by default; here each test starts and renders a whole
// app.
jest.setTimeout(20_000)

const FRONT = new OstrelReader({ commonName: 'Front Door', key: 'rdr-front' })
const BACK = new OstrelReader({ commonName: 'Back Door', key: 'rdr-back' })

/**
 * Stays undefined until `showReaders` has started an app, which is why the teardown uses `app?.`.
 */
let app: ViewApp
let fetchReaders: jest.SpyInstance
let pulseReader: jest.SpyInstance
/** Rebuilds the page body (as a theme change would) or shows a new one (a new visit). */
let rebuild: () => void
let revisit: () => void

/**
 * The visit count is the page's key: raising it unmounts the page and mounts one with fresh refs,
 * so its fetch is pending again. Raising the build count keeps the key, so the same page renders
 * again with its refs intact.
 */
function Frame(props: { fetchOnOpen: boolean }) {
  const [visit, setVisit] = useState(0)
  const [, setBuild] = useState(0)
  rebuild = () => setBuild((n) => n + 1)
  revisit = () => setVisit((n) => n + 1)
  return <ReadersPage key={visit} fetchOnOpen={props.fetchOnOpen} />
}

/**
 * `answer` reaches the page only through a fetch. With `fetchOnOpen` false the spy is not called
 * on opening, and the provider keeps the list it started with.
 */
async function showReaders(answer: readonly OstrelReader[], fetchOnOpen = true) {
  app = await startViewApp()
  const readers = app.container.read(ostrelReadersProvider.notifier)
  // The list is written to the notifier's state because the page draws from the provider; the
  // resolved `true` only says that the fetch succeeded.
  fetchReaders = jest.spyOn(readers, 'fetchReaders').mockImplementation(() => {
    readers.state = answer
    return Promise.resolve(true)
  })
  pulseReader = jest
    .spyOn(app.container.read(lastPulsedOstrelReaderProvider.notifier), 'pulseReader')
    .mockResolvedValue({ kind: 'pulsed', reader: FRONT })
  await app.render(<Frame fetchOnOpen={fetchOnOpen} />)
  // Lets the fetch's promise chain settle inside `act`, so the spinner has given way to the list
  // before a test looks.
  await act(() => Promise.resolve())
}

beforeEach(() => jest.useFakeTimers())
// Real timers come back first, so that the awaited disposal cannot wait on a clock that nobody
// advances.
afterEach(async () => {
  jest.useRealTimers()
  jest.restoreAllMocks()
  await app?.dispose()
})

describe('ReadersPage', () => {
  test('fetches once per visit: a rebuild shows the held list, a new visit fetches again', async () => {
    await showReaders([FRONT, BACK])
    expect(fetchReaders).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('reader-tile-Front Door')).toBeTruthy()
    expect(screen.getByTestId('reader-tile-Back Door')).toBeTruthy()

    // The rebuild passes a new `build` object, so the progress effect does run again, but
    // `getAllReaders` returns at once because the first fetch has cleared `fetchPending`.
    await act(() => rebuild())
    expect(fetchReaders).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('reader-tile-Back Door')).toBeTruthy()

    await act(() => revisit())
    await act(() => Promise.resolve())
    expect(fetchReaders).toHaveBeenCalledTimes(2)
  })

  test('with fetchOnOpen false the page only shows what is held', async () => {
    await showReaders([FRONT], false)
    expect(fetchReaders).not.toHaveBeenCalled()
    // The spy would have put Front Door in the list, so this text also shows that nothing was
    // filled in behind the page's back.
    expect(screen.getByText(NO_READERS_TEXT)).toBeTruthy()
  })

  test('a failed fetch with nothing held says so, and TRY AGAIN fetches again', async () => {
    await showReaders([FRONT])
    // A new visit whose fetch fails, the list still empty.
    app.container.read(ostrelReadersProvider.notifier).state = []
    // A one-time answer takes the place of the whole spy implementation for one call: the state is
    // not written, so the list stays empty while the fetch reports failure.
    fetchReaders.mockResolvedValueOnce(false)
    await act(() => revisit())
    await act(() => Promise.resolve())
    expect(screen.getByText(READERS_NOT_LOADED)).toBeTruthy()
    expect(screen.queryByText(NO_READERS_TEXT)).toBeNull()

    // A retry that fails again leaves the page as it was.
    fetchReaders.mockResolvedValueOnce(false)
    await fireEvent.press(screen.getByTestId('readers-retry'))
    await act(() => Promise.resolve())
    expect(screen.getByText(READERS_NOT_LOADED)).toBeTruthy()

    // Both one-time answers are used up, so this retry runs the implementation from `showReaders`
    // again and fills the list.
    await fireEvent.press(screen.getByTestId('readers-retry'))
    await act(() => Promise.resolve())
    // One fetch for the first visit, one for the failed second visit and two retries make four.
    expect(fetchReaders).toHaveBeenCalledTimes(4)
    expect(screen.getByTestId('reader-tile-Front Door')).toBeTruthy()
  })

  // Here the fetch succeeds with nothing in it, so there is no retry to offer and the page takes
  // the not-permitted branch instead of the load failure.
  test('an empty list shows the icon and the not-permitted text', async () => {
    await showReaders([])
    expect(screen.getByTestId('readers-empty')).toBeTruthy()
    expect(screen.getByText(NO_READERS_TEXT)).toBeTruthy()
  })
})

describe('swipe to pulse', () => {
  const WIDTH = 400
  // Reads the sideways shift from the first transform entry after merging the style arrays. A tile
  // without a transform counts as 0, the same as a closed one.
  const translateX = (id: string): number => {
    const style = StyleSheet.flatten(screen.getByTestId(id).props.style) as {
      transform?: { translateX?: number }[]
    }
    return style.transform?.[0]?.translateX ?? 0
  }
  // Moves the fake clock 400 ms inside `act`, so the tile's animation ends and its last position
  // is rendered before the next check.
  const settle = () => act(() => jest.advanceTimersByTime(400))

  // The test renderer lays nothing out and measures nothing: a tile spans the screen.
  const screenSize = { width: WidgetSizing.screenWidth, height: WidgetSizing.screenHeight }
  beforeEach(() => WidgetSizing.setScreenSize({ width: WIDTH, height: 800 }))
  // `screenSize` was read while the describe block was being set up, before any `beforeEach` ran,
  // so it holds the size from before the 400 by 800 override.
  afterEach(() => WidgetSizing.setScreenSize(screenSize))
  const tileProps = (name: string) => screen.getByTestId(`reader-tile-${name}`).props

  test('a drag to the right reveals "Pulse" at 26% of the width; tapping it closes and pulses', async () => {
    await showReaders([FRONT, BACK])
    // The finger travels 160 points, from 40 to 200, but the face stops at the action's width: 26%
    // of 400 is 104.
    const swiped = await drag(tileProps('Front Door'), [
      [40, 100],
      [60, 101],
      [200, 103],
    ])
    await settle()

    expect(swiped).toBe(true)
    // The action rides just off the face's start edge, as wide as the face has moved.
    const content = screen.getByTestId('reader-tile-Front Door-content')
    expect(translateX('reader-tile-Front Door-content')).toBeCloseTo(WIDTH * 0.26)
    const action = within(content).getByTestId('pulse-Front Door')
    expect(StyleSheet.flatten(action.props.style)).toMatchObject({ right: '100%', width: '26%' })
    expect(within(action).getByText('Pulse')).toBeTruthy()

    await fireEvent.press(screen.getByTestId('pulse-Front Door'))
    await settle()
    expect(pulseReader).toHaveBeenCalledTimes(1)
    // The pulse is sent by the reader's key, not by the name shown on the tile.
    expect(pulseReader.mock.calls[0][0]).toBe('rdr-front')
    expect(translateX('reader-tile-Front Door-content')).toBe(0)
    expect(screen.getByTestId('pulse-result-Front Door')).toHaveTextContent(
      /Pulsed Front Door at \d{1,2}:\d{2} [AP]M/,
    )
  })

  // Each row gives an outcome of the pulse call and the text expected under the tile; null means
  // that no result line may appear.
  test.each([
    ['a confirmed pulse', { kind: 'pulsed', reader: FRONT }, /Pulsed Front Door at /],
    ['a 404', { kind: 'failed', status: 404, message: null }, /: not permitted/],
    ['a 500', { kind: 'failed', status: 500, message: 'Down' }, /: service error/],
    ['no answer', { kind: 'unreachable' }, /: could not reach the service/],
    ['a call not made', { kind: 'failed', status: null, message: null }, /: the request could/],
    // The 403 dialog speaks for itself.
    ['a forbidden pulse', { kind: 'forbidden' }, null],
  ] as const)('%s is told under the tile, with nothing in a toast', async (_n, outcome, text) => {
    await showReaders([FRONT])
    // Must follow `showReaders`, which sets a confirmed pulse as the default answer.
    pulseReader.mockResolvedValue(outcome)
    // The action is in the tree even while the tile is closed, so no drag is needed to press it.
    await fireEvent.press(screen.getByTestId('pulse-Front Door'))
    await act(() => Promise.resolve())
    if (text) expect(screen.getByTestId('pulse-result-Front Door')).toHaveTextContent(text)
    else expect(screen.queryByTestId('pulse-result-Front Door')).toBeNull()
    expect(rootMessenger.toast).toBeNull()
    // A retry is offered for the failed and unreachable outcomes, whatever the status, but not
    // after a confirmed or forbidden pulse.
    expect(screen.queryByTestId('pulse-retry-Front Door') !== null).toBe(
      outcome.kind === 'failed' || outcome.kind === 'unreachable',
    )
  })

  test('a tap on the name opens the action, a second tap closes it', async () => {
    await showReaders([FRONT])
    await fireEvent.press(screen.getByTestId('reader-open-Front Door'))
    await settle()
    expect(translateX('reader-tile-Front Door-content')).toBeCloseTo(WIDTH * 0.26)
    await fireEvent.press(screen.getByTestId('reader-open-Front Door'))
    await settle()
    expect(translateX('reader-tile-Front Door-content')).toBe(0)
    expect(pulseReader).not.toHaveBeenCalled()
  })

  // The boolean says whether the tile claims the gesture, not whether it opens. The slow drag ends
  // at 70, 30 points from its start and short of 52, half of the 104-point action, so it is
  // claimed and still springs back. The vertical one moves 6 points across against 120 down.
  test.each([
    [
      'a slow drag short of half the action springs back',
      // Claimed by a first step past the slop, then 2 points per 16 ms: slower than a fling.
      [[40, 100], ...Array.from({ length: 11 }, (_, i) => [50 + 2 * i, 100] as [number, number])],
      true,
    ],
    [
      'a drag to the left opens nothing',
      [
        [200, 100],
        [180, 100],
        [60, 101],
      ],
      false,
    ],
    [
      'a vertical drag is left to the list',
      [
        [40, 100],
        [44, 140],
        [46, 220],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('%s', async (_name, points, claimed) => {
    await showReaders([FRONT])
    expect(await drag(tileProps('Front Door'), points)).toBe(claimed)
    await settle()
    expect(translateX('reader-tile-Front Door-content')).toBe(0)
    expect(pulseReader).not.toHaveBeenCalled()
  })

  test('a drag to the left closes an open tile', async () => {
    await showReaders([FRONT])
    await drag(tileProps('Front Door'), [
      [40, 100],
      [60, 100],
      [300, 100],
    ])
    await settle()
    // The same leftward points go unclaimed on a closed tile in the table above; here the tile is
    // open, so it takes them.
    expect(
      await drag(tileProps('Front Door'), [
        [200, 100],
        [180, 100],
        [60, 100],
      ]),
    ).toBe(true)
    await settle()
    expect(translateX('reader-tile-Front Door-content')).toBe(0)
  })

  test('scrolling the list closes an open tile', async () => {
    await showReaders([FRONT, BACK])
    await drag(tileProps('Back Door'), [
      [40, 100],
      [60, 100],
      [300, 100],
    ])
    await settle()
    expect(translateX('reader-tile-Back Door-content')).toBeCloseTo(WIDTH * 0.26)

    // The renderer does not scroll by itself, so the event supplies what a device would report: 40
    // points down a 900-point list in a 600-point window.
    await fireEvent.scroll(screen.getByTestId('readers-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 40 },
        contentSize: { width: WIDTH, height: 900 },
        layoutMeasurement: { width: WIDTH, height: 600 },
      },
    })
    await settle()
    expect(translateX('reader-tile-Back Door-content')).toBe(0)
  })
})
