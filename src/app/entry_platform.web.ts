/**
 * The web target's adapters. Everything a browser cannot do safely (mutual TLS, the secure store,
 * the credential component) goes through the device bridge that served the page; boxes live in
 * localStorage, but for the first-run box, which the bridge keeps beside the secure store; pushes
 * come from the sandbox's relay and show as an in-app banner.
 */
import { LAUNCH_SECURE_STORE_KEYS as LAUNCH_KEYS } from '../model/early_start_wire'
import { WebAppLifecycle } from '../platform/app_lifecycle/app_lifecycle.web'
import { decodeBase64 } from '../platform/base64/base64'
import { createBiometrics } from '../platform/biometrics/biometrics.web'
import { createBoxStore, type BoxStore } from '../platform/box_store/box_store.web'
import { createWebDynamicLinks } from '../platform/dynamic_links/dynamic_links.web'
import { createHttpClientFactory } from '../platform/http_client/http_client.web'
import { bridgeMethodChannel } from '../platform/method_channel/method_channel.web'
import { createNetworkState } from '../platform/network_state/network_state.web'
import { createPackageInfo, createPlatformInfo } from '../platform/platform_info/platform_info.web'
import type { PlatformPorts } from '../platform/ports'
import { createWebMessaging } from '../platform/push_service/push_service.web'
import { createQrScanner } from '../platform/qr_scanner/qr_scanner.web'
import { createSecureStore } from '../platform/secure_store/secure_store.web'
import type { EntryPlatform } from './entry'
import { buildHosts } from './hosts'
import { FIRST_RUN_BOX } from '../model/storage_keys'

/**
 * What the launch will wait for, one step after another, started side by side while the script is
 * still setting up: the push relay's socket (its token), the two secure-store reads of the
 * certificate check and, once the credential is read, the bridge's TLS context for it. The app's
 * steps and their log lines keep their order; they find the answers ready. The served page has
 * mostly started the first two already (`model/early_start_wire.ts`): these then take over its
 * sockets and what came back on them.
 */
function startLaunchWork(
  messaging: ReturnType<typeof createWebMessaging>,
  secureStore: ReturnType<typeof createSecureStore>,
  httpClientFactory: ReturnType<typeof createHttpClientFactory>,
  dynamicLinks: ReturnType<typeof createWebDynamicLinks>,
  boxStore: BoxStore,
): void {
  // A tab opened at a link may only hand the link to a tab already running the app: registering
  // this browser's installation on the relay from here would take the relay connection away
  // from that tab, which would then miss its pushes. The start-up connects it once this tab runs.
  if (!dynamicLinks.hasLaunchLink) void messaging.pushService.initializeApp()
  const reads = secureStore.readAhead([LAUNCH_KEYS.expiry, LAUNCH_KEYS.credential])
  reads
    .get(LAUNCH_KEYS.credential)
    ?.then((stored) => {
      if (stored) httpClientFactory.prepare(decodeBase64(stored))
    })
    // Unreadable bytes are the certificate check's to report when it reads them itself.
    .catch(() => undefined)
  // After the reads above, which the served page has mostly sent already: the first-run check
  // finds its box open. A failure is the check's to report when it opens the box itself.
  boxStore.openBox(FIRST_RUN_BOX).catch(() => undefined)
}

export function createEntryPlatform(): EntryPlatform {
  const messaging = createWebMessaging()
  const dynamicLinks = createWebDynamicLinks()
  const secureStore = createSecureStore()
  const httpClientFactory = createHttpClientFactory()
  // The first-run box is kept beside the secure store: a new browser profile is not a new phone.
  const boxStore = createBoxStore(undefined, { names: [FIRST_RUN_BOX] })
  startLaunchWork(messaging, secureStore, httpClientFactory, dynamicLinks, boxStore)
  const ports: PlatformPorts = {
    boxStore,
    secureStore,
    httpClientFactory,
    platformInfo: createPlatformInfo(),
    packageInfo: createPackageInfo(),
    hosts: buildHosts(),
    methodChannel: bridgeMethodChannel(),
    appLifecycle: new WebAppLifecycle(),
    pushService: messaging.pushService,
    dynamicLinks,
    localNotifications: messaging.localNotifications,
    biometrics: createBiometrics(),
    qrScanner: createQrScanner(),
    networkState: createNetworkState(),
  }
  return {
    ports,
    // localStorage has no directories; the box store ignores the location.
    documentsDirectory: async () => 'localStorage',
    banner: messaging.banner,
    handOverLaunchLink: () => dynamicLinks.handOverLaunchLink(),
    // Browsers refuse this for a tab the user opened with history behind it; the notice stays.
    closePage: () => window.close(),
  }
}
