/**
 * The phone adapters: expo modules where Expo has one, and the app's own native modules for the
 * mutual-TLS client and the credential component (see src/platform/NATIVE.md).
 */
import { Paths } from 'expo-file-system'
import { NativeAppLifecycle } from '../platform/app_lifecycle/app_lifecycle.native'
import { NativeAppShortcuts } from '../platform/app_shortcuts/app_shortcuts.native'
import { createBiometrics } from '../platform/biometrics/biometrics.native'
import { createBoxStore } from '../platform/box_store/box_store.native'
import { NativeDynamicLinks } from '../platform/dynamic_links/dynamic_links.native'
import { createHttpClientFactory } from '../platform/http_client/http_client.native'
import { NativeLocalNotifications } from '../platform/local_notifications/local_notifications.native'
import { nativeMethodChannel } from '../platform/method_channel/method_channel.native'
import { createNetworkState } from '../platform/network_state/network_state.native'
import {
  createPackageInfo,
  createPlatformInfo,
} from '../platform/platform_info/platform_info.native'
import type { PlatformPorts } from '../platform/ports'
import { createNativePushService } from '../platform/push_service/push_service.native'
import { createQrScanner } from '../platform/qr_scanner/qr_scanner.native'
import { createSecureStore } from '../platform/secure_store/secure_store.native'
import type { EntryPlatform } from './entry'
import { buildHosts } from './hosts'

/**
 * Builds every adapter eagerly, in the order the properties are written, so an exception from one
 * factory or constructor escapes before any platform is returned. Nothing is cached here: a second
 * call would run all of them again and hand back a separate set of ports. The result leaves out
 * the launch-link hand-over and page-closing callbacks that the browser's version supplies.
 */
export function createEntryPlatform(): EntryPlatform {
  // The annotation makes the compiler reject this literal when a required port is missing, so a
  // port added to the shared type has to be wired here too.
  const ports: PlatformPorts = {
    boxStore: createBoxStore(),
    secureStore: createSecureStore(),
    httpClientFactory: createHttpClientFactory(),
    platformInfo: createPlatformInfo(),
    packageInfo: createPackageInfo(),
    hosts: buildHosts(),
    methodChannel: nativeMethodChannel(),
    appLifecycle: new NativeAppLifecycle(),
    networkState: createNetworkState(),
    pushService: createNativePushService(),
    dynamicLinks: new NativeDynamicLinks(),
    localNotifications: new NativeLocalNotifications(),
    biometrics: createBiometrics(),
    qrScanner: createQrScanner(),
    appShortcuts: new NativeAppShortcuts(),
  }
  return {
    ports,
    // The path is looked up when the caller asks, not while the platform is being built. It is a
    // URI string rather than a plain file path, wrapped in a promise because callers await it.
    documentsDirectory: async () => Paths.document.uri,
    // Phones show notifications in the system's own shade.
    banner: null,
  }
}
