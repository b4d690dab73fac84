import { consolePrint, type PrintFn } from './console'
import type { LogEventBuffer } from './event_buffer'
import type { OutputEvent } from './level'

/**
 * The log's sink: prints each line of an event to the console, then keeps the whole event in
 * the buffer the Log Console reads.
 */
export class CardholdersLogOutput {
  constructor(
    private readonly buffer: LogEventBuffer,
    private readonly print: PrintFn = consolePrint,
  ) {}

  output(event: OutputEvent): void {
    for (const line of event.lines) this.print(line)
    this.buffer.add(event)
  }
}
