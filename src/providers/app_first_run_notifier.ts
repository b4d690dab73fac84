/**
 * The first-run flag. On iOS the keychain survives an uninstall, so the first start after a
 * (re)installation must empty the secure store; this holder remembers, for the rest of the run,
 * that such a start happened (the certificate removal reads it to decide whether to reset hosts).
 */
import { NotifierProvider, errorText } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import type { Logger } from '../core/log/logger'
import type { Box } from '../platform/box_store/box_store'
import { logger } from './logger_provider'
import { FIRST_RUN_KEY } from '../model/storage_keys'

export class AppFirstRunNotifier extends Notifier<boolean> {
  constructor(private readonly logger: Logger) {
    super(false)
  }

  /**
   * The stored flag (absent counts as true), published as the state. A stored value of another
   * type is treated as a first run, so the secure store is emptied rather than trusted.
   */
  loadInitialRun(box: Box): boolean {
    try {
      const stored = box.get(FIRST_RUN_KEY)
      const value = stored === undefined || stored === null ? true : stored
      if (typeof value !== 'boolean') {
        throw new TypeError(`"${FIRST_RUN_KEY}" holds a ${typeof value}, not a boolean`)
      }
      this.logger.info('App first run key returned a value of ' + String(value))
      this.state = value
      return value
    } catch (error) {
      this.logger.error('Unexpected error occurred in loadInitialRun: ' + errorText(error))
      return true
    }
  }

  /** Stores false without waiting for persistence; the state stays as it is for this run. */
  finishInitialRunStatus(box: Box): void {
    box.put(FIRST_RUN_KEY, false).catch((error: unknown) => {
      this.logger.error('Unexpected error occurred in finishInitialRunStatus: ' + errorText(error))
    })
    this.logger.info('Set app first run key to false in Preferences')
  }
}

export const appFirstRunProvider = new NotifierProvider(
  (ref) => new AppFirstRunNotifier(ref.watch(logger)),
  { type: 'NotifierProvider<AppFirstRunNotifier, bool>' },
)
