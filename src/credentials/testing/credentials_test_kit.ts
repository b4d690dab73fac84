/**
 * Test support for the mobile credential: a provider container on the Node adapters, wired to an
 * in-process sandbox (real mutual TLS on loopback) and to the credential simulator. Used by the
 * tests beside it; never part of the app.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { CredentialSimulator } from '../../../bridge/credential_simulator'
import type { Sandbox } from '../../../sandbox'
import { LEVEL_SYMBOLS, type Level } from '../../core/log'
import { ProviderContainer } from '../../core/providers'
import { openBoxes } from '../../logic/open_boxes'
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.node'
import { createNodeBoxStore } from '../../platform/box_store/box_store.node'
import { InjectedDynamicLinks } from '../../platform/dynamic_links/dynamic_links.node'
import type { HttpRequest } from '../../platform/http_client/http_client'
import { createNodeHttpClientFactory } from '../../platform/http_client/http_client.node'
import { RecordingLocalNotifications } from '../../platform/local_notifications/local_notifications.node'
import { nodeMethodChannel } from '../../platform/method_channel/method_channel.node'
import type { PlatformOs } from '../../platform/platform_info/platform_info'
import type { PlatformPorts } from '../../platform/ports'
import { NodePushService } from '../../platform/push_service/push_service.node'
import { createMemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { RecordingFactory } from '../../platform/testing/recording_http_client'
import { endpointBoxProvider, nfcBoxProvider, themeBoxProvider } from '../../providers/box_holders'
import { certProvider } from '../../providers/cert_notifier'
import { endpointProvider } from '../../providers/endpoint_notifier'
import { logEventBuffer } from '../../providers/logger_provider'

export interface KitOptions {
  readonly os: PlatformOs
  /** Leave the misc box closed, as when the store could not open it. */
  readonly miscBoxClosed?: boolean
  /** Open no box at all (the start-up routine has not run yet). */
  readonly boxesClosed?: boolean
  /** Folder of the boxes and the simulator's store; a fresh one when absent (a restart reuses it). */
  readonly dir?: string
}

// Without a sandbox nothing may be reached: the hosts are a closed loopback port.
const NOWHERE = { ca: '127.0.0.1:9', cardholders: '127.0.0.1:9' }

export interface CredentialsKit {
  readonly container: ProviderContainer
  readonly sim: CredentialSimulator
  readonly lifecycle: ManualAppLifecycle
  /** Where the boxes are kept. */
  readonly boxDir: string
  /** Every request the app sent, in order. */
  readonly requests: readonly HttpRequest[]
  /** Enrols the demo cardholder through the app's own certificate fetch. */
  enrol(): Promise<void>
  /** The card-number reports sent so far. */
  cardReports(): HttpRequest[]
  dispose(): Promise<void>
}

export async function startKit(sb: Sandbox | null, options: KitOptions): Promise<CredentialsKit> {
  const ownDir = options.dir === undefined
  const dir = options.dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'credentials-kit-')))
  const sim = await CredentialSimulator.open(path.join(dir, 'bridge'))
  const boxStore = createNodeBoxStore(path.join(dir, 'boxes'))
  const http = new RecordingFactory(createNodeHttpClientFactory({ ca: sb?.caCertPem }))
  const lifecycle = new ManualAppLifecycle()
  const ports: PlatformPorts = {
    boxStore,
    secureStore: createMemorySecureStore(),
    httpClientFactory: http,
    platformInfo: { os: options.os },
    packageInfo: { version: '1.0.0', buildNumber: '1' },
    hosts: sb?.hosts ?? { d: NOWHERE, q: NOWHERE, u: NOWHERE },
    methodChannel: nodeMethodChannel(sim),
    appLifecycle: lifecycle,
    pushService: new NodePushService({
      relayUrl: sb?.relayUrl ?? 'ws://127.0.0.1:9/relay',
      installationId: 'credentials-kit',
    }),
    dynamicLinks: new InjectedDynamicLinks(),
    localNotifications: new RecordingLocalNotifications(),
  }
  const container = new ProviderContainer({ environment: ports })
  if (options.miscBoxClosed) {
    await container.read(themeBoxProvider.notifier).openCardholdersBox()
    await container.read(endpointBoxProvider.notifier).openCardholdersBox()
    await container.read(nfcBoxProvider.notifier).openCardholdersBox()
  } else if (!options.boxesClosed) {
    await openBoxes(container)
  }
  return {
    container,
    sim,
    lifecycle,
    boxDir: path.join(dir, 'boxes'),
    requests: http.sent,
    async enrol() {
      if (!sb) throw new Error('Enrolment needs a sandbox')
      await container.read(endpointProvider.notifier).setEndpoints('d')
      const code = sb.admin.issueCode(sb.admin.demo().key, 'd')
      await container.read(certProvider.notifier).fetchCertificate(code.slice(2))
      if (!container.read(certProvider).hasCert) throw new Error('Enrolment failed')
    },
    cardReports: () =>
      http.sent.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/api/profile'),
    async dispose() {
      container.dispose()
      await sim.flushed()
      await boxStore.flush()
      if (ownDir) await fs.rm(dir, { recursive: true, force: true })
    },
  }
}

export interface LoggedLine {
  readonly level: Level
  readonly message: string
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g

/** The messages in the app's log buffer, oldest first, without the printer's box. */
export function loggedLines(): LoggedLine[] {
  return logEventBuffer()
    .snapshot()
    .map((event) => {
      const lines = event.lines.map((l) => l.replace(ANSI, ''))
      let start = 0
      lines.forEach((l, i) => {
        if (l.startsWith('├')) start = i + 1
      })
      const prefix = '│ ' + LEVEL_SYMBOLS[event.level]
      const message = lines
        .slice(start, -1)
        .map((l) => (l.startsWith(prefix) ? l.slice(prefix.length) : l))
        .join('\n')
      return { level: event.level, message }
    })
}

/** The messages only. */
export function loggedMessages(): string[] {
  return loggedLines().map((l) => l.message)
}
