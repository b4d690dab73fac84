/**
 * The app root's lifecycle handler: it tells the native credential component when the app leaves
 * and re-enters the foreground. On iOS every change is passed on; on Android NFC is switched off
 * on leaving and on again on return, but only while "NFC Only When App Open" is on.
 */
import type { ProviderRef } from '../core/providers'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle'
import { portsProvider } from '../platform/ports'
import { logger } from '../providers/logger_provider'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'

/**
 * Handles one lifecycle change. Fails when switching NFC off fails (and with a native answer of
 * the wrong type); the root logs that failure.
 */
export async function didChangeAppLifecycleState(
  ref: ProviderRef,
  state: AppLifecycleState,
): Promise<void> {
  const log = ref.read(logger)
  ref.read(nfcSettingProvider.notifier).noteLifecycle(state)
  const ios = ref.read(portsProvider).platformInfo.os === 'ios'
  if (ios) {
    const credentials = ref.read(mobileCredentialsProvider.notifier)
    switch (state) {
      case 'inactive':
        log.warning('INACTIVE, iOS')
        await credentials.willResignActive()
        return
      case 'detached':
        log.warning('DETACHED, iOS')
        await credentials.willResignActive()
        return
      case 'paused':
        log.warning('STATE IS PAUSED, iOS')
        await credentials.didEnterBackground()
        return
      case 'resumed':
        log.warning('STATE IS RESUMED, iOS')
        await credentials.willEnterForeground()
        return
      default:
        return
    }
  }
  switch (state) {
    case 'inactive':
      log.warning('INACTIVE, Android')
      return
    case 'detached':
      log.warning('DETACHED, Android')
      if (nfcOnlyWhenOpen(ref)) await ref.read(nfcSettingProvider.notifier).disableNfc()
      return
    case 'paused': {
      log.warning('STATE IS PAUSED, Android')
      const onlyWhenOpen = nfcOnlyWhenOpen(ref)
      log.warning('Nfcstatus is ' + String(onlyWhenOpen))
      if (onlyWhenOpen) await ref.read(nfcSettingProvider.notifier).disableNfc()
      return
    }
    case 'resumed':
      log.warning('STATE IS RESUMED, Android')
      if (nfcOnlyWhenOpen(ref)) await ref.read(nfcSettingProvider.notifier).enableNfc()
      return
    default:
      return
  }
}

// Read at the moment of the change: the user may have flipped the setting since the last one.
function nfcOnlyWhenOpen(ref: ProviderRef): boolean {
  return ref.read(nfcSettingProvider)
}
