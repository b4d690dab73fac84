/**
 * Log levels, lowest first. The numeric order is what the level filter and the viewer's level
 * menu compare.
 */
export const Level = {
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  /** The highest level; the viewer's menu calls it "CRITICAL". The app never logs at it. */
  critical: 5,
} as const

/** One of the values of `Level`. */
export type Level = (typeof Level)[keyof typeof Level]

/** Every level in ascending order. */
export const ALL_LEVELS: readonly Level[] = [
  Level.verbose,
  Level.debug,
  Level.info,
  Level.warning,
  Level.error,
  Level.critical,
]

/** The entries of the viewer's level menu, indexed by level. */
export const LEVEL_MENU_NAMES: Readonly<Record<Level, string>> = {
  [Level.verbose]: 'VERBOSE',
  [Level.debug]: 'DEBUG',
  [Level.info]: 'INFO',
  [Level.warning]: 'WARNING',
  [Level.error]: 'ERROR',
  [Level.critical]: 'CRITICAL',
}

/** A log event as the logger receives it: a level and a message text. */
export interface LogEvent {
  readonly level: Level
  readonly message: string
}

/** A log event rendered by the printer: its level and the lines the console and viewer show. */
export interface OutputEvent {
  readonly level: Level
  readonly lines: readonly string[]
}
