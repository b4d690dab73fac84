/**
 * Which rows of the Log Console's list to build: those near the view, with the rows before and
 * after them stood in for by their heights, measured where a row has been drawn and estimated
 * where not. Pure arithmetic.
 */
import type { ViewerEntry } from '../../core/log'

/** Rows `first` up to (not including) `end`, with `before` and `after` pixels of space around. */
export interface LogWindow {
  readonly first: number
  readonly end: number
  readonly before: number
  readonly after: number
}

/**
 * The rows that overlap the view at `offset` (from the list's start) of `viewport` pixels and
 * `overscan` views beyond each side of it, with at least one row when there are rows. Only the
 * rows up to the window's end are looked at: the rows after it are given the mean height of
 * those, so a keystroke costs the rows near the view, not the whole list. A view past the
 * content's end is moved back inside it, as the scroll view itself does with its offset.
 */
export function logWindow(
  count: number,
  heightOf: (index: number) => number,
  offset: number,
  viewport: number,
  overscan: number,
): LogWindow {
  const start = Math.max(0, offset) - viewport * overscan
  const stop = Math.max(0, offset) + viewport * (1 + overscan)
  let y = 0
  let first = 0
  for (; first < count - 1; first++) {
    const h = heightOf(first)
    if (y + h > start) break
    y += h
  }
  const before = y
  let end = first
  while (end < count && (end === first || y < stop)) y += heightOf(end++)
  // Past the end of the content (it shrank under a view that was not at the end): the last
  // view's rows, where the scroll view is about to put its offset.
  if (end === count && offset > 0 && offset + viewport > y) {
    return logWindow(count, heightOf, Math.max(0, y - viewport), viewport, overscan)
  }
  const after = end > 0 ? ((count - end) * y) / end : 0
  return { first, end, before, after }
}

/** Whether the rows of `built` cover those `needed`: no row of the range is missing. */
export function covers(built: LogWindow, needed: LogWindow): boolean {
  return built.first <= needed.first && built.end >= needed.end
}

// A monospace glyph is about 0.6 of the font size wide and a line about 1.17 of it high; both
// are taken a little low, so that estimated rows cover at least the view and the rows built for
// a keystroke are enough once drawn.
const GLYPH_WIDTH = 0.55
const LINE_HEIGHT = 1.1

/** The height of an entry not yet drawn, its lines wrapped at `width` pixels. */
export function estimateHeight(entry: ViewerEntry, fontSize: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontSize * GLYPH_WIDTH)))
  let lines = 0
  for (const line of entry.lines) lines += Math.max(1, Math.ceil(line.text.length / perLine))
  return lines * fontSize * LINE_HEIGHT
}
