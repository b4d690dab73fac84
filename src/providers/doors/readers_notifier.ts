/**
 * The door readers the cardholder may unlock from the phone, and the reader of the last
 * successful pulse (a momentary unlock). Neither operation fails towards its caller: a 403 runs
 * the certificate removal, every other problem is logged here.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../../core/providers'
import { OstrelReader } from '../../model/ostrel_reader'
import type { HttpResponse } from '../../platform/http_client/http_client'
import { followClientAndHost } from '../service/api_manager_notifier'
import { doorChoicesProvider } from './door_choices_notifier'
import { keptData } from '../kept_data'
import { logger } from '../logger_provider'
import { readResponse } from '../service/read_response'
import {
  ErrorMessageResponse,
  notSent,
  readJson,
  statusWithMessage,
  type ServiceCall,
} from '../service/service_client'
import { ServiceNotifier } from '../service/service_notifier'

const READERS_CALL: ServiceCall<readonly OstrelReader[]> = {
  method: 'GET',
  path: 'api/reader/getreaders',
  read: (response) => OstrelReader.listFromJson(readJson(response)),
  forbidden: { message: 'Call to fetch readers is forbidden, removing certificate' },
  missing: [
    ['client', 'Http Client is null in fetchReaders'],
    ['host', 'Endpoint is null in fetchReaders'],
  ],
}

export class ReadersNotifier extends ServiceNotifier<readonly OstrelReader[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /** Replaces the reader list; true when it did. On any failure the list held before stays. */
  async fetchReaders(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, READERS_CALL)
    if (outcome.kind === 'answer') {
      this.state = outcome.value
      ref.read(doorChoicesProvider.notifier).keepListed(outcome.value)
    }
    keptData(ref).note('readers', outcome, () => this.state.map((r) => r.toJson()))
    switch (outcome.kind) {
      case 'answer':
        return true
      case 'unreachable':
        if (outcome.cause === 'connection') {
          this.log.error(
            "Unexpected SocketException occurred in ReadersNotifier's fetchReaders: " +
              errorText(outcome.error),
          )
          return false
        }
        this.log.error('Exception occurred in updateReaders: ' + errorText(outcome.error))
        return false
      case 'failed':
        if (notSent(outcome)) return false
        try {
          this.log.info(statusWithMessage(outcome))
        } catch (error) {
          this.log.error('Exception occurred in updateReaders: ' + errorText(error))
        }
        return false
      case 'forbidden':
        return false
    }
  }
}

export const ostrelReadersProvider = new NotifierProvider(
  (ref) => {
    const notifier = new ReadersNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Ostrel Readers Provider' },
)

/**
 * How a pulse went, for the page to tell the user: `pulsed` once the service accepted it, with
 * the reader its answer names (null when the answer named none readable: the door was pulsed
 * all the same); `forbidden` after a 403 (its dialog already speaks); `unreachable` when no
 * answer came; `failed` for an answer that refused the pulse (`status`, with the service's
 * `message` when it sent one), or a call that could not be made (`status` null).
 */
export type PulseOutcome =
  | { readonly kind: 'pulsed'; readonly reader: OstrelReader | null }
  | { readonly kind: 'forbidden' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'failed'; readonly status: number | null; readonly message: string | null }

const pulseCall = (key: string): ServiceCall<HttpResponse> => ({
  method: 'POST',
  path: 'api/reader',
  body: key,
  success: [200, 204],
  read: (response) => response,
  forbidden: { message: 'Call to pulse the current reader is forbidden, removing certificate' },
  missing: [
    ['client', 'Http Client is null in pulseReader'],
    ['host', 'Endpoint is null in pulseReader'],
  ],
})

export class LastPulsedReaderNotifier extends ServiceNotifier<OstrelReader> {
  constructor(log: Logger) {
    super(log, OstrelReader.lastPulsedPlaceholder)
  }

  /**
   * Pulses the reader with `key`. The body is the key alone as a JSON string (escaped as JSON
   * requires). On success the reader the service names in its answer becomes the state. Every
   * outcome is logged: the door either opened or it did not, and the user is told which.
   */
  async pulseReader(key: string, ref: ProviderRef): Promise<PulseOutcome> {
    const outcome = await this.call(ref, pulseCall(key))
    switch (outcome.kind) {
      case 'answer':
        return { kind: 'pulsed', reader: this.takePulsed(outcome.value) }
      case 'forbidden':
        return outcome
      case 'unreachable':
        this.log.error('Exception occurred in pulseReader: ' + errorText(outcome.error))
        return { kind: 'unreachable' }
      case 'failed': {
        if (outcome.status === null) {
          if (outcome.error !== null) {
            this.log.error('Exception occurred in pulseReader: ' + errorText(outcome.error))
          }
          return { kind: 'failed', status: null, message: null }
        }
        const message = ErrorMessageResponse.messageIn(outcome.text)
        this.log.error(
          'Pulsing the reader was unsuccessful with status code ' +
            String(outcome.status) +
            (message === null ? '' : ': ' + message),
        )
        return { kind: 'failed', status: outcome.status, message }
      }
    }
  }

  /**
   * The reader an accepted pulse's answer names, made the state. An answer without one (a 204,
   * or a body that cannot be read) leaves the state: the pulse itself went through.
   */
  private takePulsed(response: HttpResponse): OstrelReader | null {
    if (response.body.length === 0) {
      this.log.info('Pulsed reader; the answer named none')
      return null
    }
    try {
      const reader = OstrelReader.fromJson(JSON.parse(readResponse(response)))
      this.state = reader
      this.log.info('Pulsed reader ' + reader.commonName)
      return reader
    } catch (error) {
      this.log.error('Exception occurred in pulseReader: ' + errorText(error))
      return null
    }
  }
}

export const lastPulsedOstrelReaderProvider = new NotifierProvider(
  (ref) => {
    const notifier = new LastPulsedReaderNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Last Pulsed Ostrel Reader Provider' },
)
