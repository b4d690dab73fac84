/**
 * The boxed pretty printer: renders one log event as the framed block of lines that the console
 * and the Log Console show (call site, local time with the time since start, the message).
 */
import { Level, type LogEvent } from './level'

const LINE_LENGTH = 120
const H = '─'.repeat(LINE_LENGTH - 1)
const DOTS = '┄'.repeat(LINE_LENGTH - 1)
/** The top border. */
export const TOP_BORDER = `┌${H}`
/** The separator between the call site, the time and the message. */
export const MIDDLE_BORDER = `├${DOTS}`
/** The bottom border. */
export const BOTTOM_BORDER = `└${H}`
const VERTICAL = '│ '

/** The symbol put before each message line, per level. */
export const LEVEL_SYMBOLS: Readonly<Record<Level, string>> = {
  [Level.verbose]: '',
  [Level.debug]: '🐛 ',
  [Level.info]: '💡 ',
  [Level.warning]: '⚠️ ',
  [Level.error]: '⛔ ',
  [Level.critical]: '👾 ',
}

/** The 256-colour palette number of each level; debug lines are not coloured. */
export const LEVEL_PALETTE: Readonly<Record<Level, number | null>> = {
  [Level.verbose]: 244,
  [Level.debug]: null,
  [Level.info]: 12,
  [Level.warning]: 208,
  [Level.error]: 196,
  [Level.critical]: 199,
}

const ESC = '\u001b'
const RESET = `${ESC}[0m`

/** Wraps a line in the level's foreground escape and a reset. */
export function colourLine(level: Level, line: string): string {
  const palette = LEVEL_PALETTE[level]
  return palette === null ? line : `${ESC}[38;5;${palette}m${line}${RESET}`
}

/** A monotonic clock in milliseconds, with sub-millisecond precision where the platform has it. */
export type MonotonicClock = () => number

const monotonic: MonotonicClock =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now()

// The elapsed time on every line counts from the first printer of the process, as all printers
// share one start.
let firstPrinterStart: number | undefined

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** "09:05:03.007": local hours, minutes, seconds and milliseconds. */
export function formatLocalTime(date: Date): string {
  return (
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  )
}

/** "0:00:01.234567": hours, minutes, seconds and microseconds of an elapsed time. */
export function formatElapsed(elapsedMs: number): string {
  const micros = Math.max(0, Math.floor(elapsedMs * 1000))
  const totalSeconds = Math.floor(micros / 1_000_000)
  const hours = Math.floor(totalSeconds / 3600)
  const minutes = Math.floor((totalSeconds % 3600) / 60)
  const seconds = totalSeconds % 60
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`
}

/** What the printer needs besides the event: the call site and the clocks. */
export interface PrinterOptions {
  /** Wall clock for the local time. */
  now?: () => Date
  /** Clock for the elapsed time. */
  monotonic?: MonotonicClock
}

/** Renders log events as framed, coloured blocks of lines. */
export class PrettyPrinter {
  private readonly now: () => Date
  private readonly clock: MonotonicClock
  private readonly start: number

  constructor(options: PrinterOptions = {}) {
    this.now = options.now ?? (() => new Date())
    this.clock = options.monotonic ?? monotonic
    if (firstPrinterStart === undefined) firstPrinterStart = this.clock()
    // A printer with its own clock measures from its own creation; the shared start only makes
    // sense on the shared clock.
    this.start = options.monotonic ? this.clock() : firstPrinterStart
  }

  /** The lines of one event; `callSite` is the first stack frame outside the logger. */
  log(event: LogEvent, callSite: string): string[] {
    const level = event.level
    const c = (line: string): string => colourLine(level, line)
    const lines: string[] = [c(TOP_BORDER), c(`${VERTICAL}#0   ${callSite}`), c(MIDDLE_BORDER)]
    const time = `${formatLocalTime(this.now())} (+${formatElapsed(this.clock() - this.start)})`
    lines.push(c(`${VERTICAL}${time}`), c(MIDDLE_BORDER))
    const symbol = LEVEL_SYMBOLS[level]
    for (const line of event.message.split('\n')) lines.push(c(`${VERTICAL}${symbol}${line}`))
    lines.push(c(BOTTOM_BORDER))
    return lines
  }
}

/**
 * The text of the stack frame `skip` frames above the caller of this function, without the
 * engine's "at " prefix. Engines differ: V8 and Hermes start the stack with an "Error" header
 * line and prefix frames with "at"; JavaScriptCore and Firefox list bare "fn@url:line:col".
 */
export function callSiteFrame(skip: number): string {
  // Formatting frames is most of the cost of a log call: capture only the ones needed (this
  // function's own, the skipped ones, the caller) where the engine lets us.
  const limit = (Error as { stackTraceLimit?: unknown }).stackTraceLimit
  const limited = typeof limit === 'number'
  if (limited) (Error as { stackTraceLimit: number }).stackTraceLimit = skip + 2
  let stack: string | undefined
  try {
    stack = new Error().stack
  } finally {
    if (limited) (Error as { stackTraceLimit: number }).stackTraceLimit = limit
  }
  if (!stack) return '<unknown>'
  const frames = stack.split('\n').filter((l) => l.trim() !== '')
  if (frames.length > 0 && /^\w*Error\b/.test(frames[0])) frames.shift()
  // Frame 0 is this function itself.
  const frame = frames[skip + 1]
  if (frame === undefined) return '<unknown>'
  return frame.trim().replace(/^at\s+/, '')
}
