/**
 * Test support: an app container on the Node adapters, talking to an in-process sandbox over
 * real mutual TLS. The navigator and the page table are the real ones; pages are stood in by
 * markers, since the Node side of the tests draws no views.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import type { ReactNode } from 'react'
import { CredentialSimulator } from '../../../bridge/credential_simulator'
import { startSandbox, type Sandbox } from '../../../sandbox'
import { LogCapture } from '../../app/testing/log_capture'
import { createAppContainer } from '../../app/app_container'
import type { ProviderContainer } from '../../core/providers'
import { installAppPages } from '../../navigation/app_pages'
import { navigatorKey, NavigatorState, type AppRoute } from '../../navigation/navigator'
import { pageRoute } from '../../navigation/routes'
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
  type PlatformOs,
} from '../../platform/platform_info/platform_info.node'
import type { PlatformPorts } from '../../platform/ports'
import { NodePushService } from '../../platform/push_service/push_service.node'
import { MemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { certProvider } from '../../providers/cert_notifier'
import { endpointProvider } from '../../providers/endpoint_notifier'
import { openBoxes } from '../open_boxes'
import { DataFetches } from '../data_fetches'

/** What a page route shows in these tests: which page, with what argument. */
export interface PageMarker {
  readonly page: 'enrolment' | 'drawer' | 'logs' | 'cert-removed'
  readonly arg: unknown
}

export function installMarkerPages(): void {
  const marker = (page: PageMarker['page'], arg: unknown) => ({ page, arg }) as unknown as ReactNode
  installAppPages({
    enrolmentPage: (expired) => marker('enrolment', expired),
    drawerPage: (pageType) => marker('drawer', pageType),
    logConsolePage: () => marker('logs', null),
    certRemovedDialog: (text) => marker('cert-removed', text),
  })
}

/** The marker of a route, or its kind for dialogs and sheets. */
export function describeRoute(route: AppRoute | undefined): PageMarker | string | undefined {
  if (!route) return undefined
  if (route.kind !== 'page') return route.kind
  return route.build() as unknown as PageMarker
}

export interface AppUnderTest {
  readonly container: ProviderContainer
  readonly ports: PlatformPorts
  readonly secure: MemorySecureStore
  readonly boxStore: NodeBoxStore
  readonly simulator: CredentialSimulator
  readonly nav: NavigatorState
  /** Where this installation keeps its boxes and credential component data. */
  readonly folder: string
  /** Opens the four boxes as the start-up routine does. */
  openBoxes(): Promise<void>
  dispose(): void
}

export interface Harness {
  readonly sandbox: Sandbox
  readonly log: LogCapture
  readonly folder: string
  /**
   * A fresh app start. `relaunchOf` starts the same installation again (its boxes and secure
   * store); `secure` brings only a secure store; `extraCa` is one more CA (PEM) the app trusts
   * besides the system roots and the sandbox's.
   */
  startApp(options?: {
    os?: PlatformOs
    secure?: MemorySecureStore
    relaunchOf?: AppUnderTest
    extraCa?: string
  }): Promise<AppUnderTest>
  /** Stops every app started and the sandbox. */
  stop(): Promise<void>
}

export async function startHarness(): Promise<Harness> {
  const sandbox = await startSandbox({ memory: true, quiet: true })
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'enrolment-'))
  const log = new LogCapture()
  const apps: AppUnderTest[] = []
  let count = 0
  installMarkerPages()

  const startApp: Harness['startApp'] = async (options = {}) => {
    count += 1
    const previous = options.relaunchOf
    if (previous) await previous.boxStore.flush()
    const dir = previous?.folder ?? path.join(folder, `app-${count}`)
    const simulator = await CredentialSimulator.open(path.join(dir, 'simulator'))
    const boxStore = createNodeBoxStore(path.join(dir, 'boxes'))
    const secure = options.secure ?? previous?.secure ?? new MemorySecureStore()
    const pushService = new NodePushService({
      relayUrl: sandbox.relayUrl,
      installationId: `installation-${count}-${Date.now()}`,
    })
    const ports: PlatformPorts = {
      boxStore,
      secureStore: secure,
      httpClientFactory: createNodeHttpClientFactory({
        caFile: sandbox.caCertPath,
        ca: options.extraCa,
      }),
      platformInfo: fixedPlatformInfo(options.os ?? 'android'),
      packageInfo: fixedPackageInfo(),
      hosts: sandbox.hosts,
      methodChannel: nodeMethodChannel(simulator),
      appLifecycle: new ManualAppLifecycle(),
      pushService,
      dynamicLinks: new InjectedDynamicLinks(),
      localNotifications: new RecordingLocalNotifications(),
    }
    // The app's own container, update observer included: its console lines are checked too.
    const container = createAppContainer(ports)
    const nav = new NavigatorState()
    navigatorKey.currentState = nav
    void nav.push(pageRoute(() => ({ page: 'enrolment', arg: false }) as unknown as ReactNode))
    const app: AppUnderTest = {
      container,
      ports,
      secure,
      boxStore,
      simulator,
      nav,
      folder: dir,
      openBoxes: () => openBoxes(container),
      dispose: () => {
        container.dispose()
        pushService.close()
      },
    }
    apps.push(app)
    return app
  }

  return {
    sandbox,
    log,
    folder,
    startApp,
    stop: async () => {
      for (const app of apps) app.dispose()
      // Box writes the app does not wait for (a removal's flag deletes) land before their
      // folder goes.
      await Promise.all(apps.map((app) => app.boxStore.flush().catch(() => undefined)))
      rootMessenger.reset()
      navigatorKey.currentState = null
      log.stop()
      await sandbox.stop()
      await fs.rm(folder, { recursive: true, force: true })
    },
  }
}

/**
 * A new app on `h` enrolled for `person` in environment "d", as a typed code enrols it: the
 * boxes opened, the hosts chosen, the credential fetched (and the profile, mobile credential and
 * push token of the enrolment's last steps).
 */
export async function enrolledApp(
  h: Harness,
  person: string,
  options?: Parameters<Harness['startApp']>[0],
): Promise<AppUnderTest> {
  const app = await h.startApp(options)
  await app.openBoxes()
  await app.container.read(endpointProvider.notifier).setEndpoints('d')
  await DataFetches.downloadCertificate(
    h.sandbox.admin.issueCode(person, 'd').substring(2),
    app.container,
  )
  if (!app.container.read(certProvider).hasCert)
    throw new Error('the enrolment brought no credential')
  return app
}
