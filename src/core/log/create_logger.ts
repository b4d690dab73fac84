import { consolePrint, type PrintFn } from './console'
import { LogEventBuffer } from './event_buffer'
import { Level, type LogEvent } from './level'
import type { Logger } from './logger'
import { CardholdersLogOutput } from './output'
import { callSiteFrame, PrettyPrinter, type PrinterOptions } from './printer'

/**
 * The longest message an event keeps. Lines that append a service's answer (an error status and
 * its body) would otherwise keep a whole hostile 10 MB page in the console and in each of the
 * buffer's 1000 slots; every message the app writes itself is far shorter.
 */
export const MAX_MESSAGE_LENGTH = 16_384

/** `message` cut to `MAX_MESSAGE_LENGTH` characters, saying how much was left out. */
export function boundedMessage(message: string): string {
  if (message.length <= MAX_MESSAGE_LENGTH) return message
  let cut = MAX_MESSAGE_LENGTH
  // Never split a surrogate pair.
  const last = message.charCodeAt(cut - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1
  return `${message.slice(0, cut)}… (${message.length - cut} more characters)`
}

/** Lets every event through from `minLevel` up, in release builds as in debug builds. */
export class ProductionFilter {
  constructor(readonly minLevel: Level = Level.verbose) {}
  shouldLog(event: LogEvent): boolean {
    return event.level >= this.minLevel
  }
}

/** The logger: filter, boxed printer, and the cardholders output. */
export class CardholdersLogger implements Logger {
  constructor(
    private readonly filter: ProductionFilter,
    private readonly printer: PrettyPrinter,
    private readonly out: CardholdersLogOutput,
    private readonly print: PrintFn,
  ) {}

  verbose(message: string): void {
    this.log(Level.verbose, message)
  }
  debug(message: string): void {
    this.log(Level.debug, message)
  }
  info(message: string): void {
    this.log(Level.info, message)
  }
  warning(message: string): void {
    this.log(Level.warning, message)
  }
  error(message: string): void {
    this.log(Level.error, message)
  }
  critical(message: string): void {
    this.log(Level.critical, message)
  }

  private log(level: Level, message: string): void {
    // Frames above the caller: callSiteFrame's own, this method, the level method.
    const callSite = callSiteFrame(2)
    const event: LogEvent = { level, message: boundedMessage(String(message)) }
    if (!this.filter.shouldLog(event)) return
    try {
      this.out.output({ level, lines: this.printer.log(event, callSite) })
    } catch (error) {
      // Logging must never take the app down; report the failure on the console and go on.
      try {
        this.print(String(error))
        const trace = error instanceof Error ? error.stack : undefined
        if (trace) this.print(trace)
      } catch {
        // The console itself failed: there is nowhere left to report to.
      }
    }
  }
}

/** Everything a logger can be given; each part has the app's default. */
export interface CreateLoggerOptions extends PrinterOptions {
  /** Where the events go for the Log Console; a fresh buffer by default. */
  buffer?: LogEventBuffer
  /** The console; pass a no-op to silence it (tests, benchmarks). */
  print?: PrintFn
  minLevel?: Level
}

/** Builds the app's logger configuration: everything from verbose up, printed and buffered. */
export function createLogger(options: CreateLoggerOptions = {}): CardholdersLogger {
  const print = options.print ?? consolePrint
  return new CardholdersLogger(
    new ProductionFilter(options.minLevel ?? Level.verbose),
    new PrettyPrinter(options),
    new CardholdersLogOutput(options.buffer ?? new LogEventBuffer(), print),
    print,
  )
}
