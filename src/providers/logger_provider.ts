/**
 * The app's one logger and the event buffer behind the Log Console. The buffer is a process-wide
 * singleton so that both the logger and any viewer opening see the same events, and it starts
 * empty at every start.
 */
import { createLogger, LogEventBuffer, type Logger } from '../core/log'
import { ValueProvider } from '../core/providers'

let appBuffer: LogEventBuffer | undefined

/** The app-wide event buffer that the logger writes and the Log Console copies. */
export function logEventBuffer(): LogEventBuffer {
  appBuffer ??= new LogEventBuffer()
  return appBuffer
}

export const logger = new ValueProvider<Logger>(() => createLogger({ buffer: logEventBuffer() }), {
  name: 'Logger Provider',
})
