/** The words a pulse's result is told in, on screen and to screen readers. */
import { hourMinuteText } from '../../model/date_text'
import { SERVICE_UNREACHABLE } from '../../model/service_reach'
import type { PulseFailure, PulseResult } from '../../providers/doors/pulse_results_notifier'

/**
 * The `Record` type makes a new kind of failure a type error here until it has words.
 */
const FAILURE_WORDS: Readonly<Record<PulseFailure, string>> = {
  'not-permitted': 'not permitted',
  'service-error': 'service error',
  unreachable: SERVICE_UNREACHABLE,
  'not-sent': 'the request could not be sent',
}

/**
 * Each phase has its own sentence, without a default case. A failure of `not-permitted` for Garage
 * gives "Unable to pulse Garage: not permitted".
 */
export function pulseResultText(result: PulseResult): string {
  switch (result.phase) {
    case 'sending':
      return `Pulsing ${result.name}…`
    case 'pulsed':
      return `Pulsed ${result.name} at ${hourMinuteText(result.at)}`
    case 'failed':
      return `Unable to pulse ${result.name}: ${FAILURE_WORDS[result.failure]}`
  }
}
