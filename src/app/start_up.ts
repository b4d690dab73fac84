/**
 * The start-up routine the root awaits before it shows any page: the boxes, the first-run
 * clean-up (iOS, and the web), push messaging and the launching deep link, strictly one after the other. The first
 * error of any step fails the routine, and the root shows the failure page.
 */
import type { ProviderRef } from '../core/providers'
import { checkFirstRun, openBoxes } from '../logic/open_boxes'
import { startDoorShortcuts } from '../logic/door_shortcuts'
import { initializePushMessaging } from '../logic/push_routing'
import { secureStoreOutlivesInstall } from '../platform/platform_info/platform_info_port'
import { portsProvider } from '../platform/ports'
import { logger } from '../providers/logger_provider'

export async function runStartUp(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  await openBoxes(ref)
  log.info('Opened theme, endpoint, NFC and misc boxes')
  // An iOS keychain outlives an uninstall, and so does the web bridge's store when the browser's
  // storage goes; Android's keystore-backed store goes with the app.
  if (secureStoreOutlivesInstall(ref.read(portsProvider).platformInfo)) await checkFirstRun(ref)
  // Push set-up, the notification that launched the app, permission, token, listeners, and the
  // deep link that launched the app.
  await initializePushMessaging(ref)
  // The favourite doors on the app's icon, and the shortcut that launched the app.
  startDoorShortcuts(ref)
}
