/**
 * The web target's adapters. Everything a browser cannot do safely (mutual TLS, the secure store,
 * the credential component) goes through the device bridge that served the page; boxes live in
 * localStorage; pushes come from the sandbox's relay and show as an in-app banner.
 */
import { WebAppLifecycle } from '../platform/app_lifecycle.web'
import { createBiometrics } from '../platform/biometrics.web'
import { createBoxStore } from '../platform/box_store.web'
import { createWebDynamicLinks } from '../platform/dynamic_links.web'
import { createHttpClientFactory } from '../platform/http_client.web'
import { bridgeMethodChannel } from '../platform/method_channel.web'
import { createPackageInfo, createPlatformInfo } from '../platform/platform_info.web'
import type { PlatformPorts } from '../platform/ports'
import { createWebMessaging } from '../platform/push_service.web'
import { createQrScanner } from '../platform/qr_scanner.web'
import { createSecureStore } from '../platform/secure_store.web'
import type { EntryPlatform } from './entry'
import { buildHosts } from './hosts'

export function createEntryPlatform(): EntryPlatform {
  const messaging = createWebMessaging()
  const dynamicLinks = createWebDynamicLinks()
  const ports: PlatformPorts = {
    boxStore: createBoxStore(),
    secureStore: createSecureStore(),
    httpClientFactory: createHttpClientFactory(),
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
