/**
 * The app's one logger. Every call prints the rendered event to the console and appends it to
 * the in-memory event buffer that the Log Console shows. Logging is synchronous.
 */
export interface Logger {
  verbose(message: string): void
  info(message: string): void
  warning(message: string): void
  error(message: string): void
}
