/**
 * Base of the holders that call the cardholders API: the client and host they call with, read
 * once at creation and then replaced as the connection chain publishes new ones, and `call`,
 * which sends through the one service client with them.
 */
import type { Logger } from '../../core/log/logger'
import type { CreatorRef, ProviderRef } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import type { HttpClient } from '../../platform/http_client/http_client'
import { clientAndHost, type ServiceHolder } from './api_manager_notifier'
import { callService, type ServiceCall, type ServiceOutcome } from './service_client'

/**
 * How many entries the list fetches ask the service for ("limit"), and so the most a list holds:
 * a longer answer is cut to its first entries.
 */
export const LIST_ANSWER_LIMIT = 100

export abstract class ServiceNotifier<S> extends Notifier<S> implements ServiceHolder {
  protected client: HttpClient | null = null
  /** The cardholders host; "" while none is chosen. */
  protected endpoint = ''

  protected constructor(
    protected readonly log: Logger,
    initial: S,
  ) {
    super(initial)
  }

  initState(ref: CreatorRef): void {
    const { client, host } = clientAndHost(ref)
    this.client = client
    this.endpoint = host
  }

  setNewHttpClient(client: HttpClient): void {
    this.client = client
  }

  setNewEndpoint(endpoint: string): void {
    this.endpoint = endpoint
  }

  /** Sends `call` with the client and host held now. */
  protected call<T>(ref: ProviderRef, call: ServiceCall<T>): Promise<ServiceOutcome<T>> {
    return callService(ref, this.client, this.endpoint, call)
  }
}
