/**
 * Test support for view tests: the Node adapters with no service behind them. The hosts are the
 * development defaults (nothing listens there in a test run) and the push relay never answers, so
 * the push steps of start-up fail after `answerTimeoutMs`.
 */
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.node'
import { createNodeBoxStore } from '../../platform/box_store/box_store.node'
import { InjectedDynamicLinks } from '../../platform/dynamic_links/dynamic_links.node'
import { createNodeHttpClientFactory } from '../../platform/http_client/http_client.node'
import { RecordingLocalNotifications } from '../../platform/local_notifications/local_notifications.node'
import { nodeMethodChannel } from '../../platform/method_channel/method_channel.node'
import type { PlatformOs } from '../../platform/platform_info/platform_info'
import type { PlatformPorts } from '../../platform/ports'
import { NodePushService } from '../../platform/push_service/push_service.node'
import { createMemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { buildHosts } from '../hosts'

// Nothing listens on port 9.
const DEAD_RELAY = 'ws://127.0.0.1:9/relay'

export interface OfflinePorts {
  readonly ports: PlatformPorts
  readonly lifecycle: ManualAppLifecycle
  /** Stops the push client and waits for every box write. */
  close(): Promise<void>
}

export function offlinePorts(dir: string, os: PlatformOs = 'android'): OfflinePorts {
  const lifecycle = new ManualAppLifecycle()
  const boxStore = createNodeBoxStore(dir)
  const push = new NodePushService({
    relayUrl: DEAD_RELAY,
    installationId: 'offline-ports',
    answerTimeoutMs: 50,
    reconnectDelayMs: 60_000,
  })
  const ports: PlatformPorts = {
    boxStore,
    secureStore: createMemorySecureStore(),
    httpClientFactory: createNodeHttpClientFactory(),
    platformInfo: { os },
    packageInfo: { version: '1.0.0', buildNumber: '1' },
    hosts: buildHosts(),
    methodChannel: nodeMethodChannel({
      handle: () => Promise.reject(new Error('no credential component in this test')),
    }),
    appLifecycle: lifecycle,
    pushService: push,
    dynamicLinks: new InjectedDynamicLinks(),
    localNotifications: new RecordingLocalNotifications(),
  }
  return {
    ports,
    lifecycle,
    close: async () => {
      push.close()
      await boxStore.flush()
    },
  }
}
