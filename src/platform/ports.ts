/**
 * The platform adapters in force. The composition root builds one for its target and hands it to
 * the provider container; providers reach each adapter through `portsProvider`.
 */
import { ValueProvider } from '../core/providers'
import type { AppLifecycle } from './app_lifecycle/app_lifecycle_port'
import type { AppShortcuts } from './app_shortcuts/app_shortcuts_port'
import type { Biometrics } from './biometrics/biometrics_port'
import type { BoxStore } from './box_store/box_store'
import type { DynamicLinks } from './dynamic_links/dynamic_links_port'
import type { HttpClientFactory } from './http_client/http_client'
import type { LocalNotifications } from './local_notifications/local_notifications_port'
import type { MethodChannel } from './method_channel/method_channel_port'
import type { NetworkState } from './network_state/network_state_port'
import type { PackageInfo, PlatformInfo } from './platform_info/platform_info'
import type { PushService } from './push_service/push_service_port'
import type { QrScanner } from './qr_scanner/qr_scanner_port'
import type { SecureStore } from './secure_store/secure_store'

/** Every adapter the composition root hands to the container; providers read `portsProvider`. */
export interface PlatformPorts {
  readonly boxStore: BoxStore
  readonly secureStore: SecureStore
  readonly httpClientFactory: HttpClientFactory
  readonly platformInfo: PlatformInfo
  readonly packageInfo: PackageInfo
  /** The six service hosts of this build. */
  readonly hosts: ServiceHosts
  /** The native credential component's channel, "cardholders.platformchannel". */
  readonly methodChannel: MethodChannel
  /** The app's lifecycle changes (foreground, background, going away). */
  readonly appLifecycle: AppLifecycle
  /** The push service (the phone's push SDK, or the sandbox's push relay). */
  readonly pushService: PushService
  /** Links that carry an enrolment code, at launch and while the app runs. */
  readonly dynamicLinks: DynamicLinks
  /** The app's one local-notification service (`localNotificationsPlugin`). */
  readonly localNotifications: LocalNotifications
  /** Biometric authentication. Absent: the target cannot check biometrics and grants nothing. */
  readonly biometrics?: Biometrics
  /** The QR scanner camera view. Absent: the target has no camera to scan with. */
  readonly qrScanner?: QrScanner
  /** Word that the network is back. Absent: only the app's own retries notice it. */
  readonly networkState?: NetworkState
  /** The shortcuts on the app's icon. Absent: the target has no icon to long-press. */
  readonly appShortcuts?: AppShortcuts
}

/** Authorities (host or host:port) of the CA host and the cardholders host per environment. */
export interface ServiceHosts {
  readonly d: { readonly ca: string; readonly cardholders: string }
  readonly q: { readonly ca: string; readonly cardholders: string }
  readonly u: { readonly ca: string; readonly cardholders: string }
}

/** The adapters handed to the container; fails loudly when a container was built without them. */
export const portsProvider = new ValueProvider<PlatformPorts>(
  (ref) => {
    const env = ref.container.environment as PlatformPorts | undefined
    if (!env) throw new Error('No platform adapters installed in the provider container')
    return env
  },
  { name: 'Platform Ports Provider' },
)
