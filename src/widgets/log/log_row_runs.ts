/**
 * What a Log Console row draws, for both of its builds: an event's lines of one colour (all of
 * its lines, as a rule) joined into one run of text, so a row is one or two text nodes instead
 * of one per line.
 */
import type { ViewerEntry } from '../../core/log'
import type { LogWindow } from './log_window'

export const DEFAULT_LOG_TEXT = '#ffffff'
/** The log text's padding on each side. */
export const LOG_TEXT_PADDING = 4

export interface ColourRun {
  readonly colour: string
  readonly text: string
}

export function colourRuns(entry: ViewerEntry): ColourRun[] {
  const runs: { colour: string; text: string }[] = []
  entry.lines.forEach((line, i) => {
    const colour = line.colour ?? DEFAULT_LOG_TEXT
    const text = i > 0 ? `\n${line.text}` : line.text
    const last = runs[runs.length - 1]
    if (last?.colour === colour) last.text += text
    else runs.push({ colour, text })
  })
  return runs
}

/** The props of a row, the same for both builds. */
export interface LogRowProps {
  readonly entry: ViewerEntry
  readonly fontSize: number
  readonly onHeight: (id: number, height: number) => void
}

/** The props of the rows built, the same for both builds. */
export interface LogRowsProps {
  /** The filtered entries, newest first. */
  readonly entries: readonly ViewerEntry[]
  readonly built: LogWindow
  readonly fontSize: number
  readonly onHeight: (id: number, height: number) => void
}
