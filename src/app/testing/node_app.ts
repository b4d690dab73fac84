/**
 * Test support: the app's own container (with the update observer) on the Node adapters, wired
 * to an in-process sandbox over real mutual TLS on loopback. One `NodeApp` is one run of the app;
 * a later run over the same `dir` and secure store is a relaunch of the same installation.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { CredentialSimulator } from '../../../bridge/credential_simulator'
import { startSandbox, type Sandbox } from '../../../sandbox'
import type { ProviderContainer } from '../../core/providers'
import { installAppPages } from '../../navigation/app_pages'
import { NavigatorState, navigatorKey, type AppRoute } from '../../navigation/navigator'
import { pageRoute } from '../../navigation/routes'
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.node'
import { createNodeBoxStore, type NodeBoxStore } from '../../platform/box_store/box_store.node'
import { InjectedDynamicLinks } from '../../platform/dynamic_links/dynamic_links.node'
import type { HttpRequest } from '../../platform/http_client/http_client'
import { createNodeHttpClientFactory } from '../../platform/http_client/http_client.node'
import { RecordingLocalNotifications } from '../../platform/local_notifications/local_notifications.node'
import { nodeMethodChannel } from '../../platform/method_channel/method_channel.node'
import type { PlatformOs } from '../../platform/platform_info/platform_info'
import type { PlatformPorts } from '../../platform/ports'
import { NodePushService } from '../../platform/push_service/push_service.node'
import type { SecureStore } from '../../platform/secure_store/secure_store'
import { RecordingFactory } from '../../platform/testing/recording_http_client'
import { certProvider } from '../../providers/cert_notifier'
import { endpointProvider } from '../../providers/endpoint_notifier'
import { openBoxes } from '../../logic/open_boxes'
import { createAppContainer } from '../app_container'
import { LogCapture } from './log_capture'
import { runStartUp } from '../start_up'

export interface NodeAppOptions {
  readonly os?: PlatformOs
  /** As the web target says: its bridge's secure store outlives the browser's storage. */
  readonly secureStoreOutlivesInstall?: boolean
  /** Folder of the boxes and the credential simulator; reuse it for a relaunch. */
  readonly dir: string
  /** The secure store survives relaunches (and, on iOS, reinstallations). */
  readonly secureStore: SecureStore
  /** Installation id at the push relay: the same id gets the same token. */
  readonly installationId?: string
  /** A relay address that nothing answers makes the push steps fail. */
  readonly relayUrl?: string
  readonly answerTimeoutMs?: number
}

export interface NodeApp {
  readonly container: ProviderContainer
  readonly ports: PlatformPorts
  readonly push: NodePushService
  readonly lifecycle: ManualAppLifecycle
  /** Every request the app sent, in order. */
  readonly requests: readonly HttpRequest[]
  /** Requests whose path is `pathname` ("/api/notification"). */
  requestsTo(pathname: string): HttpRequest[]
  dispose(): Promise<void>
}

export async function startNodeApp(sb: Sandbox, options: NodeAppOptions): Promise<NodeApp> {
  const sim = await CredentialSimulator.open(path.join(options.dir, 'bridge'))
  const boxStore: NodeBoxStore = createNodeBoxStore(path.join(options.dir, 'boxes'))
  const http = new RecordingFactory(createNodeHttpClientFactory({ ca: sb.caCertPem }))
  const lifecycle = new ManualAppLifecycle()
  const push = new NodePushService({
    relayUrl: options.relayUrl ?? sb.relayUrl,
    installationId: options.installationId ?? 'node-app-installation',
    answerTimeoutMs: options.answerTimeoutMs,
  })
  const ports: PlatformPorts = {
    boxStore,
    secureStore: options.secureStore,
    httpClientFactory: http,
    platformInfo: {
      os: options.os ?? 'android',
      secureStoreOutlivesInstall: options.secureStoreOutlivesInstall,
    },
    packageInfo: { version: '1.0.0', buildNumber: '1' },
    hosts: sb.hosts,
    methodChannel: nodeMethodChannel(sim),
    appLifecycle: lifecycle,
    pushService: push,
    dynamicLinks: new InjectedDynamicLinks(),
    localNotifications: new RecordingLocalNotifications(),
  }
  const container = createAppContainer(ports)
  return {
    container,
    ports,
    push,
    lifecycle,
    requests: http.sent,
    requestsTo: (pathname) => http.sent.filter((r) => new URL(r.url).pathname === pathname),
    async dispose() {
      push.close()
      container.dispose()
      await sim.flushed()
      await boxStore.flush()
    },
  }
}

/** A fresh folder for one installation's files. */
export function installationDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'node-app-'))
}

/**
 * Enrols the demo cardholder the way the enrolment screen does (hosts from the letter, then the
 * certificate fetch), in a run of its own, so that the next run starts as an enrolled phone.
 */
export async function enrolInstallation(sb: Sandbox, options: NodeAppOptions): Promise<void> {
  const app = await startNodeApp(sb, options)
  try {
    await openBoxes(app.container)
    await app.container.read(endpointProvider.notifier).setEndpoints('d')
    const code = sb.admin.issueCode(sb.admin.demo().key, 'd')
    await app.container.read(certProvider.notifier).fetchCertificate(code.slice(2))
    if (!app.container.read(certProvider).hasCert) throw new Error('Enrolment failed')
  } finally {
    await app.dispose()
  }
}

/**
 * A run of an installation that `enrolInstallation` enrolled, as far as the splash takes it
 * before it navigates: the start-up routine, then the certificate loaded from the secure store.
 */
export async function launchEnrolled(sb: Sandbox, options: NodeAppOptions): Promise<NodeApp> {
  const app = await startNodeApp(sb, options)
  try {
    await runStartUp(app.container)
    await app.container.read(certProvider.notifier).updateCertificateStatus(false)
  } catch (error) {
    await app.dispose()
    throw error
  }
  return app
}

/**
 * A root navigator with only the splash on it, and whole-app pages that render as their own
 * names, so a test reads where the app went from the top route.
 */
export function freshNavigator(): NavigatorState {
  const nav = new NavigatorState()
  navigatorKey.currentState = nav
  installAppPages({
    enrolmentPage: (expired) => `EnrolmentPage(expired: ${String(expired)})`,
    drawerPage: (pageType) => `DrawerPage(${String(pageType)})`,
    logConsolePage: () => 'LogConsolePage',
    certRemovedDialog: (text) => `CertRemovedDialog(${text})`,
  })
  nav.push(pageRoute(() => 'SplashPage', { transition: 'none' }))
  return nav
}

/** What the top route shows (a page's name, see `freshNavigator`), or its kind for dialogs. */
export function topPage(nav: NavigatorState): string {
  const top: AppRoute | undefined = nav.top
  if (!top) return 'nothing'
  return top.kind === 'page' ? String(top.build()) : top.kind
}

/** What a suite of app runs against one in-process sandbox shares; see `nodeAppSuite`. */
export interface NodeAppSuite {
  /** The sandbox, started before the suite's first test. */
  readonly sb: Sandbox
  /** What the current test logged. */
  readonly log: LogCapture
  /** The runs the current test started; each is disposed after the test. */
  readonly apps: NodeApp[]
}

/**
 * Installs the hooks of a suite of app runs: one sandbox for the whole suite, its faults cleared
 * and a fresh log capture before each test, and every run in `apps` disposed after it.
 */
export function nodeAppSuite(): NodeAppSuite {
  let sb: Sandbox | undefined
  let log: LogCapture | undefined
  const apps: NodeApp[] = []
  beforeAll(async () => {
    sb = await startSandbox({ memory: true, quiet: true })
  })
  afterAll(() => sb?.stop())
  beforeEach(() => {
    sb?.faults.clear()
    log = new LogCapture()
  })
  afterEach(async () => {
    log?.stop()
    for (const app of apps.splice(0)) await app.dispose()
  })
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(what + ' is there only while the suite runs')
    return value
  }
  return {
    get sb() {
      return started(sb, 'The sandbox')
    },
    get log() {
      return started(log, 'The log capture')
    },
    apps,
  }
}
