/**
 * The device-token registration and the two-factor answer. `ApiServices` is made anew with the
 * current client and cardholders host whenever either changes, so it never holds a stale one.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, ValueProvider, type ProviderRef } from '../../core/providers'
import { callService, notSent, readNothing, statusOf } from './service_client'
import type { HttpClient } from '../../platform/http_client/http_client'
import { apiManagerProvider } from './api_manager_notifier'
import { miscBoxProvider } from '../box_holders'
import { endpointProvider } from '../endpoint_notifier'
import { logger } from '../logger_provider'
import { ostrelProfileProvider } from '../profile_notifier'
import { pushServiceProvider } from '../push_service_provider'
import { SAVED_PUSH_TOKEN_KEY } from '../../model/storage_keys'

/** The misc-box key of the last device token the service accepted at launch. */

export class ApiServices {
  constructor(
    private readonly log: Logger,
    private readonly client: HttpClient | null,
    private readonly cardholdersEndpoint: string,
    private readonly ref: ProviderRef,
  ) {}

  /**
   * Tells the service under which token this phone gets pushes. True when it accepted the token;
   * fails on a connection error. A 403 here removes nothing.
   */
  async saveDeviceToken(deviceToken: string, personKey: string): Promise<boolean> {
    // Member order matters to the service: "DeviceToken" first, then "PersonKey".
    const body = { DeviceToken: deviceToken, PersonKey: personKey }
    const outcome = await this.send('saveDeviceToken', 'api/notification', body)
    if (outcome === null) return false
    if (outcome === 200) {
      this.log.info('Save device token was a success')
      return true
    }
    this.log.error('saveDeviceToken returned ' + outcome)
    return false
  }

  /**
   * Answers a two-factor request: grant or deny the entry. True when the service accepted the
   * answer; fails on a connection error. A 403 here removes nothing.
   */
  async postTfaRequest(nonce: string, grant: boolean): Promise<boolean> {
    const outcome = await this.send('postTfaRequest', 'api/tfa', { Nonce: nonce, Grant: grant })
    if (outcome === null) return false
    if (outcome === 200) {
      this.log.info('Post tfa request was a success')
      return true
    }
    // The body is not read; the response itself has no printable content.
    this.log.error('postTfaRequest returned ' + outcome + " with Instance of 'HttpClientResponse'")
    return false
  }

  /**
   * Posts `body` and gives the status the service answered with, or null when the call was not
   * sent. An error on the way (no connection, above all) goes to the caller.
   */
  private async send(operation: string, path: string, body: unknown): Promise<number | null> {
    const outcome = await callService(this.ref, this.client, this.cardholdersEndpoint, {
      method: 'POST',
      path,
      body,
      read: readNothing,
      missing: [
        ['host', `Endpoint in ${operation} is null`],
        ['client', `Http Client in ${operation} is null`],
      ],
    })
    if (notSent(outcome)) return null
    if (outcome.kind === 'unreachable' || (outcome.kind === 'failed' && outcome.status === null)) {
      throw outcome.error
    }
    return statusOf(outcome)
  }
}

export const apiServicesProvider = new ValueProvider<ApiServices>(
  (ref) =>
    new ApiServices(
      ref.watch(logger),
      ref.watch(apiManagerProvider),
      ref.watch(endpointProvider).cardholdersEndpoint,
      ref,
    ),
  { name: 'API Services Provider' },
)

/**
 * The launch check: registers the device token when it differs from the last one the service
 * accepted. The token is remembered only when the service accepted it, so a refused token is
 * sent again at the next launch. Errors (token, profile fetch after a 403, connection) travel to
 * the launch sequence, and nothing is stored then.
 */
export async function checkDeviceTokens(log: Logger, ref: ProviderRef): Promise<void> {
  const misc = ref.read(miscBoxProvider)
  const stored = misc?.get(SAVED_PUSH_TOKEN_KEY)
  const saved = typeof stored === 'string' ? stored : undefined
  const token = await ref.read(pushServiceProvider).getToken()
  if (saved === token) {
    log.info('Device tokens match')
    return
  }
  const personKey = await ref.read(ostrelProfileProvider.notifier).fetchProfile(ref)
  const accepted = await ref.read(apiServicesProvider).saveDeviceToken(token, personKey)
  if (!accepted) {
    log.warning('Device token was not accepted; it is sent again at the next launch')
    return
  }
  const box = ref.read(miscBoxProvider)
  if (box) {
    box.put(SAVED_PUSH_TOKEN_KEY, token).catch((error: unknown) => {
      log.warning(`Could not store ${SAVED_PUSH_TOKEN_KEY} in the misc box: ${errorText(error)}`)
    })
  }
  log.info('New device token found & saved')
}
