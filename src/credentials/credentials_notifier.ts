/**
 * The mobile credential manager. It drives the native credential component over the method
 * channel (registration, card number, NFC or Bluetooth presentation, clean-up, iOS lifecycle) and
 * reports the card number to the service once per enrolment. Its state is the card number, ""
 * until the native side has produced one.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, textForm, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { callService, readJson } from '../providers/service/service_client'
import { UserProfile } from '../model/user_profile'
import type { Box } from '../platform/box_store/box_store'
import type { HttpClient } from '../platform/http_client/http_client'
import { PlatformException, type MethodChannel } from '../platform/method_channel/method_channel'
import type { PlatformInfo } from '../platform/platform_info/platform_info'
import { portsProvider } from '../platform/ports'
import { clientAndHost, followClientAndHost } from '../providers/service/api_manager_notifier'
import { miscBoxProvider } from '../providers/box_holders'
import { logger } from '../providers/logger_provider'
import { CARD_IS_SAVED_KEY } from '../model/storage_keys'

export class MobileCredentialsNotifier extends Notifier<string> {
  /** The profile the service returned for the card-number report; empty until then. */
  userProfile: UserProfile = UserProfile.empty

  constructor(
    readonly channel: MethodChannel,
    private httpClient: HttpClient | null,
    private endpoint: string | null,
    readonly logger: Logger,
    readonly miscBox: Box | null,
    private readonly platform: PlatformInfo,
  ) {
    super('')
  }

  setNewHttpClient(client: HttpClient): void {
    this.httpClient = client
  }

  setNewEndpoint(endpoint: string): void {
    this.endpoint = endpoint
  }

  async registerCredential(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('registerToWavelynx')
      this.logger.info('RegisterToWavelynx produced: ' + result)
    } catch (error) {
      this.onPlatformError('registerToWavelynx', error)
    }
  }

  /** Takes the native side's answer as the card number when it is a text. */
  async refreshCredential(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('refreshWavelynx')
      const isText = typeof result === 'string'
      this.logger.warning('Is RefreshWavelynx result a string? ' + String(isText))
      if (typeof result === 'string') this.state = result
      this.logger.info(
        'RefreshWavelynx produced: ' +
          textForm(result) +
          ', Value saved into state is: ' +
          this.state,
      )
    } catch (error) {
      this.onPlatformError('refreshWavelynx', error)
    }
  }

  /** Starts presenting the credential: Bluetooth on iOS, NFC elsewhere. */
  async startNfcService(): Promise<void> {
    try {
      const ios = this.platform.os === 'ios'
      this.logger.info(ios ? 'Platform is IOS' : 'Platform is not IOS')
      const result = await this.channel.invokeMethod(ios ? 'startBle' : 'startNfc')
      this.logger.info('Starting Nfc resulted in : ' + result)
    } catch (error) {
      this.onPlatformError('startNfcService', error)
    }
  }

  async stopNfcService(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('stopNfc')
      this.logger.info('Stopping Nfc resulted in : ' + String(result))
    } catch (error) {
      this.onPlatformError('stopNfcService', error)
    }
  }

  /**
   * Wipes the native credential data. Unlike the other channel calls, the platform error is
   * passed on after logging: a certificate clean-up must not look complete while the credential
   * is still there.
   */
  async clearCredentialData(): Promise<void> {
    let result: boolean
    try {
      result = await this.channel.invokeMethod('clearData')
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
      this.logger.error('Error occurred in clearWavelynxDataStore: ' + error.message)
      throw error
    }
    this.logger.info('Data cleared from Wavelynx Android: ' + String(result))
  }

  async willEnterForeground(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('willEnterForeground')
      this.logger.info('iOS willEnterForeground produced ' + result)
    } catch (error) {
      this.onPlatformError('willEnterForeground', error)
    }
  }

  async didEnterBackground(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('didEnterBackground')
      this.logger.info('iOS didEnterBackground produced ' + result)
    } catch (error) {
      this.onPlatformError('didEnterBackground', error)
    }
  }

  async willResignActive(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('willResignActive')
      this.logger.info('iOS willResignActive produced ' + result)
    } catch (error) {
      this.onPlatformError('willResignActive', error)
    }
  }

  /**
   * Reports the card number to the service, once per enrolment. Never fails: a refused report is
   * logged and tried again at the next data refresh, since the flag stays unset.
   */
  async updateCardNumber(ref: ProviderRef): Promise<void> {
    const box = this.miscBox
    if (!box) this.logger.warning('Misc box is null')
    const host = this.endpoint
    const client = this.httpClient
    if (!host) {
      this.logger.error('Endpoint is null in updateCardNumber')
      return
    }
    if (!client) {
      this.logger.error('Http Client is null in updateCardNumber')
      return
    }
    if (box?.get(CARD_IS_SAVED_KEY) === true) {
      this.logger.info('Card number has already been saved into Ostrel')
      return
    }
    const outcome = await callService(ref, client, host, {
      method: 'POST',
      path: 'api/profile',
      // The body is the number as a JSON string value, even while it is still "".
      body: this.state,
      read: (response) => UserProfile.fromJson(readJson(response)),
      missing: [],
    })
    try {
      switch (outcome.kind) {
        case 'answer':
          this.userProfile = outcome.value
          if (box) this.storeSavedFlag(box)
          this.logger.info('Card Number saved in Ostrel for ' + this.userProfile.givenName)
          return
        case 'unreachable':
          if (outcome.cause === 'connection') {
            this.logger.error(
              'Socket exception occurred in updateCardNumber: ' + errorText(outcome.error),
            )
            return
          }
          throw outcome.error
        case 'failed':
          if (outcome.text === null) throw outcome.error
          this.logger.warning(
            'Wavelynx card not saved into Ostrel: ' + messageOf(JSON.parse(outcome.text)),
          )
          return
        case 'forbidden':
          return
      }
    } catch (error) {
      this.logger.error('Error occurred in updateCardNumber: ' + errorText(error))
    }
  }

  // Box writes are not awaited; a failed one only means the number is reported again next time.
  private storeSavedFlag(box: Box): void {
    box.put(CARD_IS_SAVED_KEY, true).catch((error: unknown) => {
      this.logger.warning(`Could not store ${CARD_IS_SAVED_KEY}: ${errorText(error)}`)
    })
  }

  /** Logs a platform error of `operation`; anything else (a wrong result type) goes on up. */
  private onPlatformError(operation: string, error: unknown): void {
    if (!(error instanceof PlatformException)) throw error
    this.logger.error(`Error occurred in ${operation}: ` + error.message)
  }
}

/** The "message" member of a failing report's answer; anything but a text is an error. */
function messageOf(decoded: unknown): string {
  const message =
    typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)['message']
      : undefined
  if (typeof message !== 'string') {
    throw new TypeError('"message": expected a string in the answer to the card number report')
  }
  return message
}

export const mobileCredentialsProvider = new NotifierProvider(
  (ref) => {
    const ports = ref.read(portsProvider)
    const { client, host } = clientAndHost(ref)
    const notifier = new MobileCredentialsNotifier(
      ports.methodChannel,
      client,
      host,
      ref.watch(logger),
      ref.watch(miscBoxProvider),
      ports.platformInfo,
    )
    return followClientAndHost(ref, notifier)
  },
  { name: 'Mobile Credentials Provider' },
)
