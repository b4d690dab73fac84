/**
 * The Log Console's model: events prepared once for display and fast filtering, and the filter
 * by level and text. Pure functions; the page holds the state.
 */
import { parseAnsiLine, type StyledLine } from './ansi'
import type { Level, OutputEvent } from './level'

/** One event as the viewer shows and filters it. */
export interface ViewerEntry {
  /** Stable within one viewer opening: the event's position in the copied buffer. */
  readonly id: number
  readonly level: Level
  readonly lines: readonly StyledLine[]
  /** The visible text of all lines, lower-cased once so each keystroke only searches. */
  readonly lowerText: string
}

/** Prepares events for the viewer: escapes parsed out, searchable text lower-cased. */
export function prepareEntries(events: readonly OutputEvent[]): ViewerEntry[] {
  return events.map((event, id) => {
    const lines = event.lines.map(parseAnsiLine)
    return {
      id,
      level: event.level,
      lines,
      lowerText: lines
        .map((l) => l.text)
        .join('\n')
        .toLowerCase(),
    }
  })
}

/**
 * The entries at or above `minLevel` whose text contains `filterText`, ignoring case; an empty
 * filter text keeps every entry of those levels. Order is kept.
 */
export function filterEntries(
  entries: readonly ViewerEntry[],
  minLevel: Level,
  filterText: string,
): ViewerEntry[] {
  const needle = filterText.toLowerCase()
  const out: ViewerEntry[] = []
  for (const e of entries) {
    if (e.level >= minLevel && (needle === '' || e.lowerText.includes(needle))) out.push(e)
  }
  return out
}
