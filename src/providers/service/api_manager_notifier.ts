/**
 * The one HTTPS client that presents the phone's credential (mutual TLS). It is built anew from
 * every published certificate state, and handed to every holder that calls the service.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, NotifierProvider, type CreatorRef } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import type { HttpClient, HttpClientFactory } from '../../platform/http_client/http_client'
import { portsProvider } from '../../platform/ports'
import { certProvider } from '../cert_notifier'
import { endpointProvider } from '../endpoint_notifier'
import { logger } from '../logger_provider'

export class ApiManagerNotifier extends Notifier<HttpClient> {
  private readonly plainClient: HttpClient

  constructor(
    private readonly log: Logger,
    private readonly factory: HttpClientFactory,
  ) {
    const plain = factory.plain()
    super(plain)
    this.plainClient = plain
  }

  /**
   * Makes a client that presents `bytes` (key and chain in one blob) the state. Unusable bytes
   * leave, or bring back, the plain client; nothing is thrown to the caller.
   */
  setHttpClient(bytes: Uint8Array): void {
    if (bytes.length === 0) {
      this.log.error('Certificate is null')
      return
    }
    let client: HttpClient
    try {
      client = this.factory.withCredential(bytes)
    } catch (error) {
      this.reportUnusable(error)
      return
    }
    // Published at once so that calls made right after enrolment already use it; a context that
    // fails to load afterwards gives way to the plain client again.
    this.state = client
    client.ready.catch((error: unknown) => {
      this.reportUnusable(error)
      if (this.state === client) this.state = this.plainClient
    })
  }

  private reportUnusable(error: unknown): void {
    this.log.error('Problem occurred when initializing the HttpClient: ' + errorText(error))
  }
}

export const apiManagerProvider = new NotifierProvider(
  (ref) => {
    const notifier = new ApiManagerNotifier(
      ref.watch(logger),
      ref.read(portsProvider).httpClientFactory,
    )
    notifier.setHttpClient(ref.watch(certProvider).certificate)
    return notifier
  },
  { name: 'API Manager Provider' },
)

/** A holder that calls the cardholders API and takes the client and host from outside. */
export interface ServiceHolder {
  setNewHttpClient(client: HttpClient): void
  setNewEndpoint(host: string): void
}

/** The client and cardholders host a holder starts with. */
export function clientAndHost(ref: CreatorRef): { client: HttpClient; host: string } {
  return {
    client: ref.read(apiManagerProvider),
    host: ref.read(endpointProvider).cardholdersEndpoint,
  }
}

/**
 * Keeps a holder on the current client and cardholders host for the life of its provider. The
 * holder read both at creation (see `clientAndHost`); from then on each new value replaces the
 * retained one. The provider is not rebuilt, so the holder's state survives a new client.
 */
export function followClientAndHost<N extends ServiceHolder>(ref: CreatorRef, notifier: N): N {
  ref.listen(apiManagerProvider, (_previous, next) => {
    if (next) notifier.setNewHttpClient(next)
  })
  ref.listen(endpointProvider, (_previous, next) => {
    notifier.setNewEndpoint(next.cardholdersEndpoint)
  })
  return notifier
}
