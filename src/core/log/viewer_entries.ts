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

/**
 * `filterEntries` for one list and level while the filter text is typed: a text that extends an
 * earlier one searches only that one's result, and the results of the text's beginnings are
 * kept, so deleting letters gives the earlier results back as they were (the same arrays), and
 * a letter that leaves the same entries gives the same array.
 */
export class EntryFilter {
  // By lower-cased text; only beginnings of the latest text are kept.
  private readonly kept = new Map<string, ViewerEntry[]>()

  constructor(
    private readonly entries: readonly ViewerEntry[],
    private readonly minLevel: Level,
  ) {}

  filter(filterText: string): readonly ViewerEntry[] {
    const needle = filterText.toLowerCase()
    for (const text of this.kept.keys()) if (!needle.startsWith(text)) this.kept.delete(text)
    const known = this.kept.get(needle)
    if (known) return known
    let from: readonly ViewerEntry[] = this.entries
    for (let n = needle.length - 1; n >= 0; n--) {
      const shorter = this.kept.get(needle.slice(0, n))
      if (shorter) {
        from = shorter
        break
      }
    }
    // Entries left as they were are the same array: a view showing them need not change.
    const narrowed = filterEntries(from, this.minLevel, needle)
    const result = narrowed.length === from.length && from !== this.entries ? from : narrowed
    this.kept.set(needle, result as ViewerEntry[])
    return result
  }
}
