/**
 * The door readers the cardholder may unlock from the phone, and the reader of the last
 * successful pulse (a momentary unlock). Neither operation fails towards its caller: a 403 runs
 * the certificate removal, every other problem is logged here.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { forbiddenSequence, sendServiceRequest } from '../logic/api_call'
import { readResponse } from '../logic/readResponse_logic'
import { OstrelReader } from '../model/ostrel_reader'
import { SocketException } from '../platform/http_client'
import { ErrorMessageResponse, followClientAndHost } from './apimanager_notifier'
import { logger } from './logger_provider'
import { ServiceListHolder } from './service_list_holder'

export class ReadersNotifier extends ServiceListHolder<readonly OstrelReader[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /** Replaces the reader list; true when it did. On any failure the list held before stays. */
  async fetchReaders(ref: ProviderRef): Promise<boolean> {
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in fetchReaders')
      return false
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in fetchReaders')
      return false
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', 'api/reader/getreaders')
      // Read whatever the status: a failing answer carries the service's own text.
      const body = readResponse(response)
      if (response.status === 200) {
        this.state = OstrelReader.listFromJson(JSON.parse(body))
        return true
      } else if (response.status === 403) {
        await forbiddenSequence(ref, 'Call to fetch readers is forbidden, removing certificate')
      } else {
        const error = ErrorMessageResponse.parse(body)
        this.log.info('Status code returned ' + response.status + ' with error: ' + error.message)
      }
    } catch (error) {
      if (error instanceof SocketException) {
        this.log.error(
          "Unexpected SocketException occurred in ReadersNotifier's fetchReaders: " +
            errorText(error),
        )
      } else {
        this.log.error('Exception occurred in updateReaders: ' + errorText(error))
      }
    }
    return false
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
 * How a pulse went, for the page to tell the user: `pulsed` with the reader the service named,
 * `forbidden` after a 403 (its dialog already speaks), `failed` for anything else.
 */
export type PulseOutcome =
  | { readonly kind: 'pulsed'; readonly reader: OstrelReader }
  | { readonly kind: 'forbidden' }
  | { readonly kind: 'failed' }

const PULSE_FAILED: PulseOutcome = Object.freeze({ kind: 'failed' })

export class LastPulsedReaderNotifier extends ServiceListHolder<OstrelReader> {
  constructor(log: Logger) {
    super(log, OstrelReader.lastPulsedPlaceholder)
  }

  /**
   * Pulses the reader with `key`. The body is the key alone as a JSON string (escaped as JSON
   * requires). On success the reader the service names in its answer becomes the state. Every
   * outcome is logged: the door either opened or it did not, and the user is told which.
   */
  async pulseReader(key: string, ref: ProviderRef): Promise<PulseOutcome> {
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in pulseReader')
      return PULSE_FAILED
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in pulseReader')
      return PULSE_FAILED
    }
    try {
      const response = await sendServiceRequest(client, host, 'POST', 'api/reader', { body: key })
      if (response.status === 200 || response.status === 204) {
        const reader = OstrelReader.fromJson(JSON.parse(readResponse(response)))
        this.state = reader
        this.log.info('Pulsed reader ' + reader.commonName)
        return { kind: 'pulsed', reader }
      }
      if (response.status === 403) {
        await forbiddenSequence(
          ref,
          'Call to pulse the current reader is forbidden, removing certificate',
        )
        return { kind: 'forbidden' }
      }
      const message = ErrorMessageResponse.messageIn(readResponse(response))
      this.log.error(
        'Pulsing the reader was unsuccessful with status code ' +
          response.status +
          (message === null ? '' : ': ' + message),
      )
    } catch (error) {
      this.log.error('Exception occurred in pulseReader: ' + errorText(error))
    }
    return PULSE_FAILED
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
