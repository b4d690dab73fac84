/**
 * Test support for the drawer frame's views: the app's providers on the Node adapters (temp-dir
 * boxes, memory secure store, the credential simulator), rendered inside a provider scope. No
 * service is reached: these views are tested against the states the fetches publish.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import { render } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { CredentialSimulator } from '../../../bridge/credential_simulator'
import { setConsolePrint } from '../../core/log/console'
import { ProviderContainer } from '../../core/providers'
import { ProviderScope } from '../../core/providers/react'
import { rootMessenger } from '../../navigation/messenger'
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.node'
import { createNodeBoxStore, type NodeBoxStore } from '../../platform/box_store/box_store.node'
import { InjectedDynamicLinks } from '../../platform/dynamic_links/dynamic_links.node'
import { createNodeHttpClientFactory } from '../../platform/http_client/http_client.node'
import { RecordingLocalNotifications } from '../../platform/local_notifications/local_notifications.node'
import { nodeMethodChannel } from '../../platform/method_channel/method_channel.node'
import {
  fixedPackageInfo,
  fixedPlatformInfo,
} from '../../platform/platform_info/platform_info.node'
import type { PlatformPorts } from '../../platform/ports'
import { NodePushService } from '../../platform/push_service/push_service.node'
import { MemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { CertState, certProvider } from '../../providers/cert_notifier'

const HOST = '127.0.0.1:9'

export interface ViewApp {
  readonly container: ProviderContainer
  readonly boxStore: NodeBoxStore
  /** Console lines printed since the start (the app log's boxed lines included). */
  readonly printed: string[]
  render(node: ReactNode): ReturnType<typeof render>
  /** Renders `node` again in place of what `render` showed. */
  rerender(node: ReactNode): Promise<void>
  dispose(): Promise<void>
}

/**
 * A fresh installation; `tourSeen` marks the drawer's guided tour as already shown. `ports`
 * replaces or adds adapters (a platform, a scripted camera or biometric service).
 */
export async function startViewApp(
  options: { tourSeen?: boolean; ports?: Partial<PlatformPorts> } = {},
): Promise<ViewApp> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'views-'))
  const simulator = await CredentialSimulator.open(path.join(dir, 'simulator'))
  const boxStore = createNodeBoxStore(path.join(dir, 'boxes'))
  const push = new NodePushService({ relayUrl: `ws://${HOST}`, installationId: 'views' })
  const ports: PlatformPorts = {
    boxStore,
    secureStore: new MemorySecureStore(),
    httpClientFactory: createNodeHttpClientFactory(),
    platformInfo: fixedPlatformInfo('android'),
    packageInfo: fixedPackageInfo(),
    hosts: {
      d: { ca: HOST, cardholders: HOST },
      q: { ca: HOST, cardholders: HOST },
      u: { ca: HOST, cardholders: HOST },
    },
    methodChannel: nodeMethodChannel(simulator),
    appLifecycle: new ManualAppLifecycle(),
    pushService: push,
    dynamicLinks: new InjectedDynamicLinks(),
    localNotifications: new RecordingLocalNotifications(),
    ...options.ports,
  }
  if (options.tourSeen ?? true) {
    await (await boxStore.openBox('cardholders_showcase')).put('showcase_widgets', false)
  }
  const printed: string[] = []
  const restore = setConsolePrint((text) => printed.push(text))
  const container = new ProviderContainer({ environment: ports })
  const scoped = (node: ReactNode) => <ProviderScope container={container}>{node}</ProviderScope>
  let rendered: Awaited<ReturnType<typeof render>> | undefined
  return {
    container,
    boxStore,
    printed,
    render: async (node) => {
      rendered = await render(scoped(node))
      return rendered
    },
    rerender: async (node) => {
      if (!rendered) throw new Error('Nothing rendered yet')
      await rendered.rerender(scoped(node))
    },
    dispose: async () => {
      container.dispose()
      push.close()
      rootMessenger.reset()
      setConsolePrint(restore)
      await fs.rm(dir, { recursive: true, force: true })
    },
  }
}

/** Publishes a certificate state that says a certificate is held (no real credential). */
export function holdCertificate(container: ProviderContainer): void {
  container.read(certProvider.notifier).state = new CertState(new Uint8Array(0), true)
}

/** The plain texts printed to the console, without the log's boxed frames. */
export function plainLines(printed: readonly string[]): string[] {
  return printed.filter((l) => !/[│┌└├─]/.test(l))
}
