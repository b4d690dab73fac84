/**
 * Test support: the messages the app logged since a mark, read back from the app's log buffer
 * (the same events the Log Console shows), without the printer's frame and colours.
 */
import { LEVEL_SYMBOLS, MIDDLE_BORDER, BOTTOM_BORDER, setConsolePrint } from '../../core/log'
import type { Level, OutputEvent } from '../../core/log'
import { logEventBuffer } from '../../providers/logger_provider'

export interface LoggedMessage {
  readonly level: Level
  readonly message: string
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g

function messageOf(event: OutputEvent): string {
  const plain = event.lines.map((l) => l.replace(ANSI, ''))
  const start = plain.lastIndexOf(MIDDLE_BORDER) + 1
  const end = plain.lastIndexOf(BOTTOM_BORDER)
  const symbol = LEVEL_SYMBOLS[event.level]
  return plain
    .slice(start, end)
    .map((l) => l.replace(/^│ /, '').replace(symbol, ''))
    .join('\n')
}

/** Records what is logged from now on; `messages()` lists it oldest first. */
export class LogCapture {
  private readonly mark = logEventBuffer().version
  private readonly restore: ReturnType<typeof setConsolePrint> | null

  /** `quiet` keeps the boxed lines off the test runner's console. */
  constructor(quiet = true) {
    this.restore = quiet ? setConsolePrint(() => undefined) : null
  }

  messages(): LoggedMessage[] {
    const buffer = logEventBuffer()
    const count = Math.min(buffer.version - this.mark, buffer.length)
    const events = buffer.snapshot().slice(buffer.length - count)
    return events.map((e) => ({ level: e.level, message: messageOf(e) }))
  }

  /** The messages' texts only. */
  texts(): string[] {
    return this.messages().map((m) => m.message)
  }

  stop(): void {
    if (this.restore) setConsolePrint(this.restore)
  }
}
