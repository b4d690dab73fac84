/*
 * Feeds made-up scroll positions to the shared list listener and checks the limit, the log lines
 * and the button flag it leaves behind. Every test builds its own container through setUp, so no
 * limit carries over. The module-level log holds the current capture so that afterEach can stop it
 * even when an expectation fails.
 */
import { LogCapture } from '../../app/testing/log_capture'
import { ProviderContainer } from '../../core/providers'
import { listLimitProvider, listScrollListener, showScrollFab } from './list_limit_notifier'

function setUp() {
  const c = new ProviderContainer()
  const log = new LogCapture()
  const limit = c.read(listLimitProvider.notifier)
  const scroll = (pixels: number, maxScrollExtent: number, length: number) =>
    listScrollListener({ pixels, maxScrollExtent }, length, limit, (show) => {
      c.read(showScrollFab.notifier).state = show
    })
  return { c, log, limit, scroll }
}

let log: LogCapture | undefined
afterEach(() => log?.stop())

test('with 57 events, reaching the end sets the limit to 57 once; reaching it again does nothing', () => {
  const s = setUp()
  log = s.log
  expect(s.c.read(listLimitProvider)).toBe(100)
  // 100 + 100 is not below 57, so the limit is set to the length. On the second arrival it already
  // equals 57, and setListLimit returns before logging.
  s.scroll(2000, 2000, 57)
  s.scroll(1000, 2000, 57)
  s.scroll(2000, 2000, 57)
  expect(s.c.read(listLimitProvider)).toBe(57)
  expect(s.log.texts()).toEqual(['Limit of list reached'])
})

test('a long list grows by 100 while more than 100 are hidden, then shows the rest', () => {
  const s = setUp()
  log = s.log
  // 100 + 100 < 250 adds a step; next, 200 + 100 is not below 250, so the limit becomes 250.
  s.scroll(5000, 5000, 250)
  expect(s.c.read(listLimitProvider)).toBe(200)
  s.scroll(9000, 9000, 250)
  expect(s.c.read(listLimitProvider)).toBe(250)
  s.limit.resetLimit()
  expect(s.c.read(listLimitProvider)).toBe(100)
  expect(s.log.texts()).toEqual([
    'List limit incremented',
    'Limit of list reached',
    'List limit reset',
  ])
})

test.each([
  ['an overscroll past the end', 2050, 2000],
  ['an overscroll above the top', -30, 0],
  ['a position short of the end', 1990, 2000],
])('%s leaves the limit alone', (_name, pixels, max) => {
  const s = setUp()
  log = s.log
  s.scroll(pixels, max, 57)
  expect(s.c.read(listLimitProvider)).toBe(100)
})

test.each([
  [400, true],
  [399.9, false],
  [1200, true],
  [0, false],
])('at offset %d the scroll-to-top button shows: %s', (offset, shown) => {
  const s = setUp()
  log = s.log
  // Starting from the opposite value proves that the listener wrote the flag.
  s.c.read(showScrollFab.notifier).state = !shown
  s.scroll(offset, 5000, 57)
  expect(s.c.read(showScrollFab)).toBe(shown)
})
