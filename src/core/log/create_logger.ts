import { consolePrint, type PrintFn } from './console'
import { LogEventBuffer } from './event_buffer'
import { Level, type LogEvent } from './level'
import type { Logger } from './logger'
import { CardholdersLogOutput } from './output'
import { callSiteFrame, PrettyPrinter, type PrinterOptions } from './printer'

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
    const event: LogEvent = { level, message: String(message) }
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
