/**
 * "NFC Only When App Open": the user's choice, kept in the nfc box, and the two calls that switch
 * the native credential component's NFC on and off. When to switch is the callers' decision (the
 * lifecycle handler, the data refresh, certificate removal); switching never changes the choice.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle'
import type { Box } from '../platform/box_store/box_store'
import type { MethodChannel } from '../platform/method_channel/method_channel'
import { portsProvider } from '../platform/ports'
import { nfcBoxProvider } from './box_holders'
import { logger } from './logger_provider'
import { NFC_APP_ONLY_KEY } from '../model/storage_keys'

export class NfcSettingsNotifier extends Notifier<boolean> {
  readonly boxKey = NFC_APP_ONLY_KEY
  /**
   * Whether the app is in the background, as the lifecycle handler last heard. Not state: the
   * views never show it, and it changes nothing by itself.
   */
  private background = false

  constructor(
    readonly nfcBox: Box | null,
    readonly logger: Logger,
    readonly channel: MethodChannel,
  ) {
    super(false)
    if (!nfcBox) {
      logger.error('SharedPrefs null in NfcSettingsNotifier')
      return
    }
    if (!nfcBox.containsKey(this.boxKey)) return
    const stored = nfcBox.get(this.boxKey)
    if (typeof stored === 'boolean') {
      this.state = stored
    } else {
      // Only this app writes the key, and only booleans; anything else is damage. The setting
      // stays off rather than guessing, and the next toggle overwrites it.
      logger.warning(`Ignored a stored ${this.boxKey} that is not a bool`)
    }
  }

  /** The lifecycle handler tells of each change: paused or detached is the background. */
  noteLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') this.background = true
    else if (state === 'resumed') this.background = false
  }

  /**
   * True when NFC must stay off now: "NFC Only When App Open" is on and the app is in the
   * background. A data refresh that outlives the app's going away asks this before it switches NFC
   * on, so it does not undo what the lifecycle handler switched off.
   */
  get offWhileAway(): boolean {
    return this.state && this.background
  }

  /** Asks the native side to enable NFC. Never fails: a failure is only logged. */
  async enableNfc(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('enableNfc', { enabled: true })
      this.logger.info('NFC enabled in settings: ' + String(result))
    } catch (error) {
      this.logger.error('Unexpected exception occurred in enableNfc: ' + errorText(error))
    }
  }

  /** Asks the native side to disable NFC. A failure is logged and then fails the caller. */
  async disableNfc(): Promise<void> {
    try {
      const result = await this.channel.invokeMethod('enableNfc', { enabled: false })
      this.logger.info('NFC disabled in settings: ' + String(result))
    } catch (error) {
      this.logger.error('Unexpected exception occurred in disableNfc: ' + errorText(error))
      throw error
    }
  }

  /** Stores the choice and makes it the state; without an nfc box nothing happens. */
  async forceNfcSetting(value: boolean): Promise<void> {
    try {
      if (!this.nfcBox) return
      await this.nfcBox.put(this.boxKey, value)
      this.logger.info('Forced NFC setting with ' + String(value))
      this.state = value
    } catch (error) {
      this.logger.error('Unexpected error occurred in forceNfcSetting: ' + errorText(error))
    }
  }
}

export const nfcSettingProvider = new NotifierProvider(
  (ref) =>
    new NfcSettingsNotifier(
      ref.watch(nfcBoxProvider),
      ref.watch(logger),
      ref.read(portsProvider).methodChannel,
    ),
  { name: 'NFC Setting Provider' },
)
