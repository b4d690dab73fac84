/*
 * Runs the start-up routine on node-built apps and checks how the next steps, the splash's launch
 * check and enrolment, behave on the state it leaves. The suite object supplies the sandbox, the
 * log and the list of started apps. A reinstall or a later launch is simulated by choosing what
 * two apps share: the secure store alone, or the store, the folder and the installation id
 * together. In each test start-up comes first, and a fresh navigator is made before anything opens
 * a page.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'

import { DataFetches, DownloadCertPayload, fetchCertFuture } from '../logic/data_fetches'
import { PageType } from '../model/page_type'
import type { InjectedDynamicLinks } from '../platform/dynamic_links/dynamic_links.node'
import { createMemorySecureStore } from '../platform/secure_store/secure_store.node'
import { appFirstRunProvider } from '../providers/app_first_run_notifier'
import { certProvider } from '../providers/cert_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { miscBoxProvider, themeBoxProvider } from '../providers/box_holders'
import { SplashLaunch } from '../views/pages/launch/splash_launch'
import { runStartUp } from './start_up'
import {
  enrolInstallation,
  freshNavigator,
  installationDir,
  nodeAppSuite,
  startNodeApp,
  topPage,
  type NodeApp,
} from './testing/node_app'

const suite = nodeAppSuite()
/**
 * The same array the suite holds, not a copy, so an app pushed here is one the suite knows about.
 */
const apps = suite.apps

async function started(...args: Parameters<typeof startNodeApp>): Promise<NodeApp> {
  const app = await startNodeApp(...args)
  apps.push(app)
  return app
}

// Both rows must end alike although the second reports Android: what start-up acts on is whether
// the secure store outlives the installation, not the name of the system.
test.each([
  ['on iOS', { os: 'ios' as const }],
  // The web's boxes live in the browser, its secure store in the bridge: a new browser profile
  // meets the bridge's store as a reinstalled iPhone meets its keychain.
  ['on the web behaving as Android', { os: 'android' as const, secureStoreOutlivesInstall: true }],
])(
  '%s the first launch after a reinstall empties the secure store before the splash looks',
  async (_name, platform) => {
    const secureStore = createMemorySecureStore()
    // Enrols in a folder of its own that is then abandoned; only the store object is passed on to
    // the app under test.
    await enrolInstallation(suite.sb, { dir: await installationDir(), secureStore })
    expect(await secureStore.containsKey('cert')).toBe(true)

    // A reinstall loses the app's files but the secure store keeps its items.
    const dir = await installationDir()
    const app = await started(suite.sb, { ...platform, dir, secureStore })
    await runStartUp(app.container)
    expect(await secureStore.containsKey('cert')).toBe(false)
    expect(app.container.read(appFirstRunProvider)).toBe(true)

    const nav = freshNavigator()
    const splash = new SplashLaunch(app.container, () => ({ width: 390, height: 844 }))
    // By now the certificate is gone, so the launch check finds none and the splash opens
    // enrolment, with expired false because a missing certificate is not an expired one.
    const { hasCert, certExpired } = await splash.runLaunchCheck()
    await splash.checkHasCert(hasCert, certExpired)
    expect(topPage(nav)).toBe('EnrolmentPage(expired: false)')
  },
)

test('a first run opened by an enrolment link enrols with the link, though the clean-up reset the hosts', async () => {
  const person = suite.sb.admin.demo().key
  const code = suite.sb.admin.issueCode(person, 'q')
  const app = await started(suite.sb, {
    os: 'ios',
    dir: await installationDir(),
    secureStore: createMemorySecureStore(),
    installationId: 'first-run-link-installation',
  })
  const links = app.ports.dynamicLinks as InjectedDynamicLinks
  // Set before start-up because the routine itself picks up the link that launched the app;
  // setting it later would test a link arriving in a running app.
  links.setInitialLink(`${suite.sb.portalUrl}/enrol/${code.toLowerCase()}`)
  const nav = freshNavigator()
  await runStartUp(app.container)

  // No certificate: the splash cleans up (on a first run that resets the hosts the link chose)
  // and opens the enrolment screen, whose first attempt takes the link's code.
  const splash = new SplashLaunch(app.container, () => ({ width: 390, height: 844 }))
  const { hasCert, certExpired } = await splash.runLaunchCheck()
  await splash.checkHasCert(hasCert, certExpired)
  // Proves that the reset really happened in this run; without it the test could pass without
  // covering the case it is named for.
  expect(suite.log.texts()).toContain('Reset Cardholders Endpoint')
  // Listening is what sets the provider's fetch going, in place of the enrolment screen, and it
  // stays open until the drawer page appears or the time is up.
  const attempt = app.container.listen(fetchCertFuture(DownloadCertPayload.initial), () => {})
  try {
    const until = Date.now() + 4_000
    while (!topPage(nav).startsWith('DrawerPage') && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20))
    }
  } finally {
    // Closed in a finally block so that the subscription does not outlast the test if the polling
    // throws.
    attempt.close()
  }
  expect(topPage(nav)).toBe(`DrawerPage(${String(PageType.ProfilePage)})`)
  expect(app.container.read(certProvider).hasCert).toBe(true)
  // Filtered by environment: a device enrolled against another pair of hosts would leave this list
  // empty.
  expect(suite.sb.admin.listDevices(person).filter((d) => d.env === 'q')).toHaveLength(1)
  expect(suite.log.texts()).not.toContain('Endpoint is empty in fetchCertificate')
})

// The counterpart of the reinstall test: with no secureStoreOutlivesInstall override, Android
// skips the first-run check, so a certificate stored earlier must still be there after start-up.
test('on Android the first-run box is never created and the certificate is kept', async () => {
  const secureStore = createMemorySecureStore()
  const dir = await installationDir()
  await enrolInstallation(suite.sb, { dir, secureStore })
  const app = await started(suite.sb, { os: 'android', dir, secureStore })
  await runStartUp(app.container)

  expect(app.container.read(themeBoxProvider)).not.toBeNull()
  expect(app.container.read(miscBoxProvider)).not.toBeNull()
  expect(app.container.read(appFirstRunProvider)).toBe(false)
  expect(existsSync(path.join(dir, 'boxes', 'app_first_run.json'))).toBe(false)
  expect(await secureStore.containsKey('cert')).toBe(true)
  expect(suite.log.texts()).toContain('initializing Firebase Messaging')
})

// Three launches of one phone, sharing folder, store and installation id. The first two have no
// reachable push service, and the third has one. Registration must be put off until then, without
// blocking enrolment or the home page.
test('a phone the push service gives no token starts, enrols and launches, and a later launch registers the token', async () => {
  const person = suite.sb.admin.createCardholder({ givenName: 'Nopush', surname: 'Phone' })
  const dir = await installationDir()
  const secureStore = createMemorySecureStore()
  const installationId = 'no-push-installation'
  const withoutPush = { dir, secureStore, installationId, relayUrl: 'ws://127.0.0.1:9/relay' }
  // A function rather than a value, so each call asks the sandbox again; the filter by person
  // keeps tokens of other cardholders out of the count.
  const registered = () => suite.sb.admin.deviceTokens().filter((t) => t.personKey === person)

  // First start, nothing answers for the push service: start-up ends, and enrolment opens the
  // drawer frame without registering a token.
  const first = await started(suite.sb, { ...withoutPush, answerTimeoutMs: 100 })
  await runStartUp(first.container)
  expect(suite.log.texts()).toContainEqual(
    expect.stringMatching(/^No push token, going on without push: No device token/),
  )
  expect(first.container.read(miscBoxProvider)).not.toBeNull()
  let nav = freshNavigator()
  // The environment is set by hand here because the code is passed on without its first two
  // characters. The d must match the environment the code is issued for on the next lines.
  await first.container.read(endpointProvider.notifier).setEndpoints('d')
  await DataFetches.downloadCertificate(
    suite.sb.admin.issueCode(person, 'd').slice(2),
    first.container,
  )
  expect(topPage(nav)).toBe(`DrawerPage(${String(PageType.ProfilePage)})`)
  expect(suite.log.texts()).toContainEqual(
    expect.stringMatching(/^No push token after enrolment, it is registered at a later launch: /),
  )
  expect(registered()).toEqual([])
  // Disposed before the next launch so that two apps do not work on the same folder and store at
  // once, as on a phone where the old process has ended.
  await first.dispose()

  // A launch still without push opens the home page all the same.
  const second = await started(suite.sb, { ...withoutPush, answerTimeoutMs: 100 })
  await runStartUp(second.container)
  nav = freshNavigator()
  await launch(second)
  // The home page rather than the profile page: this launch finds the certificate stored by the
  // first one, so no enrolment takes place.
  expect(topPage(nav)).toBe(`DrawerPage(${String(PageType.HomePage)})`)
  expect(registered()).toEqual([])
  await second.dispose()

  // Once the push service answers, the launch registers the token.
  const third = await started(suite.sb, { dir, secureStore, installationId })
  await runStartUp(third.container)
  nav = freshNavigator()
  await launch(third)
  expect(topPage(nav)).toBe(`DrawerPage(${String(PageType.HomePage)})`)
  // Comparing the whole list also catches a second registration for the same person, not just a
  // wrong token.
  expect(registered().map((t) => t.token)).toEqual([suite.sb.admin.relayToken(installationId)])
})

/**
 * Does what the splash page does after start-up: reads the certificate state, then opens the page
 * that fits it. The caller must have run start-up and made a fresh navigator first, because the
 * resulting page is read from that navigator.
 */
async function launch(app: NodeApp): Promise<void> {
  const splash = new SplashLaunch(app.container, () => ({ width: 390, height: 844 }))
  const { hasCert, certExpired } = await splash.runLaunchCheck()
  await splash.checkHasCert(hasCert, certExpired)
}
