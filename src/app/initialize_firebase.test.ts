/*
 * Drives the start-up routine of a node-built app against a local sandbox and checks what it
 * leaves in the secure store, the boxes and the providers, then lets the splash logic act on that
 * state. One sandbox serves the whole file, while the log capture is new for each test and started
 * apps are collected for disposal after it. Within a test the order matters: start-up runs first,
 * a fresh navigator is made before the splash opens a page, and only then is the top page read.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'

import { startSandbox, type Sandbox } from '../../sandbox'
import { DownloadCertPayload, fetchCertFuture } from '../logic/data_fetches'
import { PageType } from '../model/page_type'
import type { InjectedDynamicLinks } from '../platform/dynamic_links.node'
import { createMemorySecureStore } from '../platform/secure_store.node'
import { appFirstRunProvider } from '../providers/app_first_run_notifier'
import { certProvider } from '../providers/cert_notifier'
import { miscBoxProvider, themeBoxProvider } from '../providers/box_holders'
import { SplashLaunch } from '../views/pages/splash_launch'
import { initializeFirebase } from './initialize_firebase'
import { LogCapture } from './testing/log_capture'
import {
  enrolInstallation,
  freshNavigator,
  installationDir,
  startNodeApp,
  topPage,
  type NodeApp,
} from './testing/node_app'

let sb: Sandbox
let log: LogCapture
/**
 * Apps started by the current test; the teardown empties it, so none carries over to the next
 * test.
 */
const apps: NodeApp[] = []

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
})
afterAll(() => sb.stop())
beforeEach(() => {
  log = new LogCapture()
})
afterEach(async () => {
  log.stop()
  // Calling splice(0) takes all entries out and returns them, so the list is already empty if a
  // disposal throws. Apps are disposed one at a time, while the sandbox they talk to is still
  // running.
  for (const app of apps.splice(0)) await app.dispose()
})

/**
 * Tests start apps through this wrapper so that the teardown disposes them even when an assertion
 * fails halfway.
 */
async function started(...args: Parameters<typeof startNodeApp>): Promise<NodeApp> {
  const app = await startNodeApp(...args)
  apps.push(app)
  return app
}

test.each([
  ['on iOS', { os: 'ios' as const }],
  // The web's boxes live in the browser, its secure store in the bridge: a new browser profile
  // meets the bridge's store as a reinstalled iPhone meets its keychain.
  ['on the web behaving as Android', { os: 'android' as const, secureStoreOutlivesInstall: true }],
])(
  '%s the first launch after a reinstall empties the secure store before the splash looks',
  async (_name, platform) => {
    // This one store object is handed to both installations, which is how its items outlive the
    // reinstall; the folders differ, so the boxes do not.
    const secureStore = createMemorySecureStore()
    await enrolInstallation(sb, { dir: await installationDir(), secureStore })
    expect(await secureStore.containsKey('cert')).toBe(true)

    // A reinstall loses the app's files but the secure store keeps its items.
    const dir = await installationDir()
    const app = await started(sb, { ...platform, dir, secureStore })
    await initializeFirebase(app.container)
    // Checked before the splash runs, so the removal can only be the work of start-up and not of
    // the splash's own clean-up.
    expect(await secureStore.containsKey('cert')).toBe(false)
    expect(app.container.read(appFirstRunProvider)).toBe(true)

    const nav = freshNavigator()
    const splash = new SplashLaunch(app.container, () => ({ width: 390, height: 844 }))
    const { hasCert, certExpired } = await splash.loadHomePageValues()
    await splash.checkHasCert(hasCert, certExpired)
    expect(topPage(nav)).toBe('GetCertPage(expired: false)')
  },
)

test('a first run opened by an enrolment link enrols with the link, though the clean-up reset the hosts', async () => {
  const person = sb.admin.demo().key
  const code = sb.admin.issueCode(person, 'q')
  const app = await started(sb, {
    os: 'ios',
    dir: await installationDir(),
    secureStore: createMemorySecureStore(),
    installationId: 'first-run-link-installation',
  })
  const links = app.ports.dynamicLinks as InjectedDynamicLinks
  // The code is put into the link in lower case, so the test also covers codes whose letters were
  // changed on the way.
  links.setInitialLink(`${sb.portalUrl}/enrol/${code.toLowerCase()}`)
  const nav = freshNavigator()
  await initializeFirebase(app.container)

  // No certificate: the splash cleans up (on a first run that resets the hosts the link chose)
  // and opens the enrolment screen, whose first attempt takes the link's code.
  const splash = new SplashLaunch(app.container, () => ({ width: 390, height: 844 }))
  const { hasCert, certExpired } = await splash.loadHomePageValues()
  await splash.checkHasCert(hasCert, certExpired)
  expect(log.texts()).toContain('Reset Cardholders Endpoint')
  // No screen is rendered here, so the test itself listens to the enrolment provider, as the
  // screen would, to start the first attempt and keep it alive.
  const attempt = app.container.listen(fetchCertFuture(DownloadCertPayload.initial), () => {})
  try {
    // Polls every 20 ms for at most 4 seconds. Running out of time does not throw; the page
    // assertion below then fails and shows which page was on top instead.
    const until = Date.now() + 4_000
    while (!topPage(nav).startsWith('DrawerPage') && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20))
    }
  } finally {
    attempt.close()
  }
  expect(topPage(nav)).toBe(`DrawerPage(${String(PageType.ProfilePage)})`)
  expect(app.container.read(certProvider).hasCert).toBe(true)
  // The code was issued for environment q, so exactly one device there shows that the link's
  // choice of hosts survived the reset and that the enrolment ran once.
  expect(sb.admin.listDevices(person).filter((d) => d.env === 'q')).toHaveLength(1)
  expect(log.texts()).not.toContain('Endpoint is empty in fetchCertificate')
})

test('on Android the first-run box is never created and the certificate is kept', async () => {
  const secureStore = createMemorySecureStore()
  const dir = await installationDir()
  await enrolInstallation(sb, { dir, secureStore })
  const app = await started(sb, { os: 'android', dir, secureStore })
  await initializeFirebase(app.container)

  expect(app.container.read(themeBoxProvider)).not.toBeNull()
  expect(app.container.read(miscBoxProvider)).not.toBeNull()
  expect(app.container.read(appFirstRunProvider)).toBe(false)
  // Looks on disk as well as at the provider: a provider value of false alone would not show that
  // the box file was left uncreated.
  expect(existsSync(path.join(dir, 'boxes', 'app_first_run.json'))).toBe(false)
  expect(await secureStore.containsKey('cert')).toBe(true)
  expect(log.texts()).toContain('initializing Firebase Messaging')
})

test('a push service that never answers fails the routine with its error', async () => {
  const app = await started(sb, {
    dir: await installationDir(),
    secureStore: createMemorySecureStore(),
    relayUrl: 'ws://127.0.0.1:9/relay',
    answerTimeoutMs: 100,
  })
  // The relay address points at a port where no relay is expected to answer, and the 100 ms limit
  // keeps the wait for a token short.
  await expect(initializeFirebase(app.container)).rejects.toThrow(/No device token/)
  // The boxes opened before the push steps stay open.
  expect(app.container.read(miscBoxProvider)).not.toBeNull()
})
