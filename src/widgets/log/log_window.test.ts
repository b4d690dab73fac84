import type { ViewerEntry } from '../../core/log'
import { Level } from '../../core/log'
import { covers, estimateHeight, logWindow } from './log_window'

// Rows of 100 px, but the fourth is 400 px: a multi-line event among one-liners.
const heights = [100, 100, 100, 400, 100, 100, 100, 100, 100, 100]
const windowAt = (offset: number, viewport = 200, overscan = 0.5, count = heights.length) =>
  logWindow(count, (i) => heights[i], offset, viewport, overscan)

describe('logWindow', () => {
  test.each([
    // offset, first, end, before: the rows overlapping the view and half a view either side
    [0, 0, 3, 0],
    [250, 1, 4, 100],
    [300, 2, 4, 200],
    [700, 3, 7, 300],
  ])('the view at %p builds rows %p to %p after %p px', (offset, first, end, before) => {
    const w = windowAt(offset)
    expect([w.first, w.end, w.before]).toEqual([first, end, before])
    // The rows not built stand in at their mean height, so the content keeps its length.
    expect(w.after).toBeCloseTo(((heights.length - end) * (before + sum(first, end))) / end)
  })

  test('a view past the end of shrunk content builds the rows of the last view', () => {
    // 1300 px of rows: the last view of 200 px starts at 1100, half a view before it at 1000.
    expect(windowAt(5000)).toMatchObject({ first: 7, end: 10, before: 1000, after: 0 })
    expect(windowAt(1150)).toEqual(windowAt(5000))
    expect(windowAt(0, 200, 0.5, 0)).toEqual({ first: 0, end: 0, before: 0, after: 0 })
  })

  test('rows built for a wide margin cover a narrower one, not a view further on', () => {
    const built = windowAt(0, 200, 0.5)
    expect(covers(built, windowAt(0, 200, 0.25))).toBe(true)
    expect(covers(built, windowAt(250, 200, 0.25))).toBe(false)
  })
})

test('an estimate counts wrapped lines, and stays under the drawn height', () => {
  const entry = (...texts: string[]): ViewerEntry => ({
    id: 0,
    level: Level.info,
    lines: texts.map((text) => ({ text, colour: null })),
    lowerText: texts.join('\n'),
  })
  // 14 px monospace text is about 8.4 px a glyph and 16 px a line in the browser.
  const drawn = (lines: number) => lines * 16
  expect(estimateHeight(entry('a', 'b'), 14, 1592)).toBeLessThanOrEqual(drawn(2))
  const long = estimateHeight(entry('x'.repeat(2000)), 14, 1592)
  expect(long).toBeGreaterThan(estimateHeight(entry('x'.repeat(40)), 14, 1592) * 5)
  expect(long).toBeLessThanOrEqual(drawn(Math.ceil((2000 * 8.4) / 1592)))
})

function sum(from: number, to: number): number {
  return heights.slice(from, to).reduce((a, b) => a + b, 0)
}
