/**
 * The two service hosts (cardholders API and certificate authority) of the environment that the
 * enrolment code's first letter names. They are kept in the endpoint box so that they survive a
 * restart, and published app-wide for every holder that talks to the service.
 */
import { errorText, NotifierProvider } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import type { Logger } from '../core/log/logger'
import type { Box } from '../platform/box_store/box_store'
import { portsProvider, type ServiceHosts } from '../platform/ports'
import { endpointBoxProvider } from './box_holders'
import { logger } from './logger_provider'
import { CARDHOLDERS_ENDPOINT_KEY, CA_ENDPOINT_KEY } from '../model/storage_keys'

/** The hosts in use; "" for a host that has not been chosen yet. */
export class EndpointState {
  constructor(
    readonly cardholdersEndpoint: string,
    readonly caEndpoint: string,
  ) {}

  static readonly empty = new EndpointState('', '')

  toString(): string {
    return `EndpointState(cardholdersEndpoint: ${this.cardholdersEndpoint}, caEndpoint: ${this.caEndpoint})`
  }
}

type Environment = keyof ServiceHosts

function environmentOf(letter: string): Environment | null {
  const l = String(letter).toLowerCase()
  return l === 'd' || l === 'q' || l === 'u' ? l : null
}

export class EndpointNotifier extends Notifier<EndpointState> {
  readonly cardholdersEndpointKey = CARDHOLDERS_ENDPOINT_KEY
  readonly caEndpointKey = CA_ENDPOINT_KEY

  constructor(
    private readonly log: Logger,
    private readonly box: Box | null,
    private readonly hosts: ServiceHosts,
  ) {
    super(EndpointState.empty)
    if (box) {
      this.state = new EndpointState(
        storedText(box.get(this.cardholdersEndpointKey)),
        storedText(box.get(this.caEndpointKey)),
      )
    }
  }

  /** Chooses both hosts from an environment letter, the cardholders host first. */
  async setEndpoints(letter: string): Promise<void> {
    await this.setCardholdersEndpoint(letter)
    await this.setCAEndpoint(letter)
  }

  async setCardholdersEndpoint(letter: string): Promise<void> {
    try {
      const env = environmentOf(letter)
      if (!env) return
      const host = this.hosts[env].cardholders
      this.startWrite(this.cardholdersEndpointKey, host)
      this.state = new EndpointState(host, this.state.caEndpoint)
    } catch (error) {
      this.log.error('Unexpected error occurred in setCardholdersEndpoint: ' + errorText(error))
    }
  }

  async setCAEndpoint(letter: string): Promise<void> {
    try {
      const env = environmentOf(letter)
      if (!env) return
      const host = this.hosts[env].ca
      this.startWrite(this.caEndpointKey, host)
      this.state = new EndpointState(this.state.cardholdersEndpoint, host)
    } catch (error) {
      this.log.error('Unexpected error occurred in setCAEndpoint: ' + errorText(error))
    }
  }

  /** Clears both hosts, in memory and in the box. */
  async resetCardholdersEndpoint(): Promise<void> {
    try {
      this.startWrite(this.cardholdersEndpointKey, '')
      this.startWrite(this.caEndpointKey, '')
      this.state = EndpointState.empty
    } catch (error) {
      this.log.error('Unexpected error occurred in resetCardholdersEndpoint: ' + errorText(error))
    }
  }

  // The hosts are in use for this run at once; the box write finishes in the background. Its
  // failure cannot undo the choice, but it must not go unnoticed either.
  private startWrite(key: string, value: string): void {
    if (!this.box) return
    this.box.put(key, value).catch((error: unknown) => {
      this.log.warning(`Could not store ${key} in the endpoint box: ${errorText(error)}`)
    })
  }
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const endpointProvider = new NotifierProvider(
  (ref) =>
    new EndpointNotifier(
      ref.watch(logger),
      ref.watch(endpointBoxProvider),
      ref.read(portsProvider).hosts,
    ),
  { name: 'Endpoint Provider' },
)
