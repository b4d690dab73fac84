/*
 * Tests the log console page against real loggers and buffers, without a navigator or providers:
 * the buffer and the close callback are passed as props. Events are logged before the page is
 * rendered, because it works on the copy it takes when it opens. The list is inverted, with the
 * newest event first in the tree and at offset 0, and it builds rows only near the view. Scroll
 * tests therefore supply offsets and sizes by hand, and checks on text see the built rows, not the
 * whole log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { createLogger, LogEventBuffer } from '../../core/log'
import { LogConsolePage } from './log_console_page'

/**
 * Logs one event at each of four levels, so a level filter has something to hide and something to
 * keep. The empty `print` keeps the events out of the test output while the buffer still receives
 * them.
 */
function setUp() {
  const buffer = new LogEventBuffer()
  const logger = createLogger({ buffer, print: () => {} })
  logger.verbose('Getting profile')
  logger.info('FetchData has certificate')
  logger.warning('Certificate not found or expired')
  logger.error('Unexpected error occurred in loadInitialRun: boom')
  return { buffer, logger }
}

/** The visible text of every entry the list renders. */
function shownTexts(): string[] {
  // The `queryAll` form gives an empty list when a filter leaves nothing, where `getAll` would
  // throw.
  return screen.queryAllByTestId('log-entry').map((e) => {
    const parts: string[] = []
    // An entry's text can be spread over nested elements, so the strings are collected depth
    // first, in reading order, and joined.
    const walk = (n: unknown): void => {
      if (typeof n === 'string') parts.push(n)
      else if (n && typeof n === 'object' && 'children' in n) {
        for (const c of (n as { children: unknown[] }).children) walk(c)
      }
    }
    walk(e)
    return parts.join('')
  })
}

/**
 * Looks at the rendered rows only; in a long log a `false` can also mean that the row is not built
 * at the current offset.
 */
const has = (needle: string) => shownTexts().some((t) => t.includes(needle))

describe('LogConsolePage', () => {
  test('shows every event at first, then filters by level and by text ignoring case', async () => {
    const { buffer } = setUp()
    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    expect(screen.getByText('Log Console')).toBeTruthy()
    expect(screen.getByText('VERBOSE')).toBeTruthy()
    expect(shownTexts()).toHaveLength(4)

    await fireEvent.press(screen.getByTestId('log-level-menu'))
    await fireEvent.press(screen.getByText('ERROR'))
    expect(has('FetchData has certificate')).toBe(false)
    expect(has('Certificate not found')).toBe(false)
    expect(has('Unexpected error occurred in loadInitialRun: boom')).toBe(true)

    // Back to the lowest level first, so that the text filter alone decides what is left.
    await fireEvent.press(screen.getByTestId('log-level-menu'))
    await fireEvent.press(screen.getByText('VERBOSE'))
    await fireEvent.changeText(screen.getByLabelText('Filter log output'), 'fetchdata')
    // The lower-case `fetchdata` must find `FetchData`, and it occurs in one of the four events.
    expect(shownTexts()).toHaveLength(1)
    expect(has('💡 FetchData has certificate')).toBe(true)
  })

  test('a warning shows the warning sign on its message line in palette colour 208', async () => {
    const { buffer } = setUp()
    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    // An event's lines share their colour, so they are drawn as one run of text.
    const line = screen.getByText(/│ \u26a0\ufe0f Certificate not found or expired/)
    // In the 256-colour palette 208 lies in the 6×6×6 cube: 208 − 16 = 192 = 5·36 + 2·6 + 0, so
    // red is at step 5, green at 2 and blue at 0. Those steps are 255, 135 and 0, which is
    // #ff8700.
    expect(line).toHaveStyle({ color: '#ff8700' })
  })

  test('works on the copy taken at opening; reopening shows the newer events', async () => {
    const { buffer, logger } = setUp()
    const first = await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    // Logged after the page took its copy. The filter change and the larger text below make the
    // page render again, which would reveal the event if the page read the live buffer.
    logger.info('Logged while open')
    await fireEvent.changeText(screen.getByLabelText('Filter log output'), '')
    await fireEvent.press(screen.getByLabelText('Larger text'))
    expect(has('Logged while open')).toBe(false)
    // Unmounting is what ends the old copy; the next render mounts a new page, which copies the
    // buffer again.
    await first.unmount()

    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    expect(has('Logged while open')).toBe(true)
  })

  test('a full buffer shows the latest 1000 events', async () => {
    const buffer = new LogEventBuffer()
    const logger = createLogger({ buffer, print: () => {} })
    // The bound is inclusive, so 1001 events are logged, numbered 0 to 1000, and the oldest has to
    // give way.
    for (let i = 0; i <= 1000; i++) logger.info(`event ${i}`)
    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    // The text `event 0` occurs in no other entry, since `event 10` has a 1 after the blank; no
    // match means event 0 is gone.
    await fireEvent.changeText(screen.getByLabelText('Filter log output'), 'event 0')
    expect(shownTexts()).toHaveLength(0)
    await fireEvent.changeText(screen.getByLabelText('Filter log output'), 'event 1000')
    expect(shownTexts()).toHaveLength(1)
  })

  test('builds only the rows near the view, newest at the end, and those where it is scrolled', async () => {
    const buffer = new LogEventBuffer()
    const logger = createLogger({ buffer, print: () => {} })
    for (let i = 0; i < 1000; i++) logger.info(`event ${i}`)
    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    const list = screen.getByTestId('log-list')
    expect(list.props.accessibilityLabel).toBe('1000 log events')
    // Reads each row's event number back from its text, in the order of the tree, so newest first.
    const numbers = () => shownTexts().map((t) => Number(/event (\d+)/.exec(t)?.[1]))
    expect(numbers().length).toBeLessThan(50)
    // The first row in the tree is the newest of the events 0 to 999.
    expect(numbers()[0]).toBe(999)

    // Far from the end (the list is drawn upside down: older events lie at larger offsets).
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 50_000 },
        layoutMeasurement: { width: 400, height: 600 },
        contentSize: { width: 400, height: 100_000 },
      },
    })
    const far = numbers()
    // Offset 50,000 is halfway down the reported height. The bounds 100 and 900 are loose, so the
    // test does not depend on the exact row height, yet they exclude both ends of the log.
    expect(far.length).toBeLessThan(50)
    expect(Math.max(...far)).toBeLessThan(900)
    expect(Math.min(...far)).toBeGreaterThan(100)
    // The rows built are consecutive events, none left out.
    expect(far).toEqual(far.map((_, i) => far[0] - i))

    // A filter that leaves less than the offset shows its oldest rows, not an empty view.
    await fireEvent.changeText(screen.getByLabelText('Filter log output'), 'event 99')
    expect(list.props.accessibilityLabel).toBe('11 log events')
    expect(numbers().at(-1)).toBe(99)
  })

  test('font size buttons change the log text by one point; close closes', async () => {
    const { buffer } = setUp()
    const onClose = jest.fn()
    await render(<LogConsolePage buffer={buffer} onClose={onClose} />)
    // A function, so that each check finds the entry again after the size has changed.
    const entry = () => screen.getAllByTestId('log-entry')[0]
    expect(entry()).toHaveStyle({ fontSize: 14 })
    await fireEvent.press(screen.getByLabelText('Larger text'))
    await fireEvent.press(screen.getByLabelText('Larger text'))
    // Two presses from 14 give 16; one press of the smaller button then gives 15.
    expect(entry()).toHaveStyle({ fontSize: 16 })
    await fireEvent.press(screen.getByLabelText('Smaller text'))
    expect(entry()).toHaveStyle({ fontSize: 15 })
    await fireEvent.press(screen.getByLabelText('Close'))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  test('the scroll-to-end button shows only away from the end', async () => {
    const { buffer } = setUp()
    await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
    expect(screen.queryByTestId('log-scroll-to-end')).toBeNull()
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('log-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 300 },
          contentSize: { width: 400, height: 1200 },
        },
      })
    // The list is drawn upside down, newest first: its end is at offset 0.
    await scroll(900)
    expect(screen.getByTestId('log-scroll-to-end')).toBeTruthy()
    await scroll(0)
    expect(screen.queryByTestId('log-scroll-to-end')).toBeNull()
  })

  test('the button scrolls to the end over 400 ms', async () => {
    // Faked before rendering, so that the scroll animation started later runs on the clock the
    // test moves.
    jest.useFakeTimers()
    try {
      const { buffer } = setUp()
      await render(<LogConsolePage buffer={buffer} onClose={() => {}} />)
      await fireEvent.scroll(screen.getByTestId('log-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 900 },
          layoutMeasurement: { width: 400, height: 300 },
          contentSize: { width: 400, height: 1200 },
        },
      })
      await fireEvent.press(screen.getByTestId('log-scroll-to-end'))
      await act(async () => {
        jest.advanceTimersByTime(300)
      })
      // After 300 of the 400 ms the list is still on its way, so the button has to be there.
      expect(screen.getByTestId('log-scroll-to-end')).toBeTruthy()
      await act(async () => {
        jest.advanceTimersByTime(200)
      })
      // The second step brings the total to 500 ms, past the end of the scroll, and the button
      // goes once offset 0 is reached.
      expect(screen.queryByTestId('log-scroll-to-end')).toBeNull()
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to a test that runs
      // afterwards.
      jest.useRealTimers()
    }
  })
})
