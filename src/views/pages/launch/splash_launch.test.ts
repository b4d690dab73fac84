/*
 * Runs the splash's launch sequence in Node and checks where it navigates, what it logs and what
 * it sends to the service. Each test makes an installation, which is a directory plus an in-memory
 * secure store, may enrol it, and then starts an app on it, so what a launch keeps can be seen by
 * the next one. The log and the list of running apps belong to one suite shared by the tests.
 * Faults are set after enrolment and before the launch, so that the launch is what meets them.
 */
import { Level } from '../../../core/log'
import { runStartUp } from '../../../app/start_up'
import {
  enrolInstallation,
  freshNavigator,
  installationDir,
  nodeAppSuite,
  startNodeApp,
  topPage,
  type NodeAppOptions,
} from '../../../app/testing/node_app'
import { WidgetSizing } from '../../../widgets/widget_sizing'
import { createMemorySecureStore } from '../../../platform/secure_store/secure_store.node'
import { SplashLaunch } from './splash_launch'

const suite = nodeAppSuite()
const apps = suite.apps

/**
 * The returned options are the phone's identity: passing the same object to a second launch
 * restarts the same phone, while a new call gives an empty one.
 */
async function installation(): Promise<NodeAppOptions> {
  return { dir: await installationDir(), secureStore: createMemorySecureStore() }
}

/** One launch up to the end of the splash: start-up routine, then the splash's sequence. */
async function launch(options: NodeAppOptions) {
  const app = await startNodeApp(suite.sb, options)
  // Listed before start-up or the splash can throw, so a launch that fails halfway still leaves
  // its app in the suite's list.
  apps.push(app)
  await runStartUp(app.container)
  // Needed before checkHasCert, which replaces the current route through the root navigator; the
  // tests read the outcome from `nav`.
  const nav = freshNavigator()
  const splash = new SplashLaunch(app.container, () => ({ width: 411, height: 731 }))
  const results = await splash.runLaunchCheck()
  // Settles only after the navigation has been made, so callers can look at the top page without
  // waiting.
  await splash.checkHasCert(results.hasCert, results.certExpired)
  return { app, nav, splash, results }
}

/** `expected` appear in the log in this order (other lines may come between). */
function expectInOrder(expected: string[]): void {
  const actual = suite.log.texts()
  let at = 0
  for (const line of expected) {
    // Matches whole lines, searching from just past the previous hit. With the log A, x, B and the
    // expected lines A, B, A is found at 0, the search goes on from 1 and B is found at 2;
    // expecting B, A would throw.
    const found = actual.indexOf(line, at)
    if (found < 0) throw new Error(`Missing or out of order: "${line}"\nlog:\n${actual.join('\n')}`)
    // Stepping past the hit means a line expected twice must also be logged twice.
    at = found + 1
  }
}

describe('launch of an enrolled phone', () => {
  test('records the screen, registers the token once, then opens the drawer on the home page', async () => {
    const phone = await installation()
    await enrolInstallation(suite.sb, phone)

    const first = await launch(phone)
    expect(first.results).toEqual({ hasCert: true, certExpired: false })
    expect(WidgetSizing.screenWidth).toBe(411)
    expect(WidgetSizing.screenHeight).toBe(731)
    expectInOrder([
      'Done setting screen scaling',
      'Certificate is saved in device',
      'Home page values done loading ... hasCert is true, certExpired is false',
      'New device token found & saved',
      'Navigating to DrawerPage from SplashPage',
    ])
    expect(first.app.requestsTo('/api/notification')).toHaveLength(1)
    expect(topPage(first.nav)).toBe('DrawerPage(PageType.HomePage)')
    // The drawer frame replaced what was there rather than being stacked on it, so one route is
    // left.
    expect(first.nav.routes).toHaveLength(1)

    // The token is unchanged at the next launch: nothing is sent before the home page.
    await apps.splice(0)[0].dispose()
    // Same options, so this app finds the token the first launch saved. The first app was taken
    // out of the list and disposed beforehand, so two apps do not run on one installation.
    const second = await launch(phone)
    expect(suite.log.texts()).toContain('Device tokens match')
    expect(second.app.requestsTo('/api/notification')).toHaveLength(0)
    expect(topPage(second.nav)).toBe('DrawerPage(PageType.HomePage)')
  })

  test('a rebuilt splash repeats the screen recording and the log lines, not the certificate update', async () => {
    const phone = await installation()
    await enrolInstallation(suite.sb, phone)
    const app = await startNodeApp(suite.sb, phone)
    apps.push(app)
    await runStartUp(app.container)
    // Built by hand instead of through launch(), because both runs must go through one
    // SplashLaunch: the flag that skips the second update lives on the instance.
    const splash = new SplashLaunch(app.container, () => ({ width: 400, height: 800 }))

    await splash.runLaunchCheck()
    const again = await splash.runLaunchCheck()

    // On the second run certExpired is false because the update is skipped and returns false, not
    // because expiry was checked again; hasCert is read afresh from the provider.
    expect(again).toEqual({ hasCert: true, certExpired: false })
    const texts = suite.log.texts()
    const count = (line: string) => texts.filter((t) => t === line).length
    expect(count('Done setting screen scaling')).toBe(2)
    expect(count('Certificate is saved in device')).toBe(2)
    // Logged only by the certificate update, which runs once per splash.
    expect(count('Cert string is not empty')).toBe(1)
  })
})

describe('launch without a usable certificate', () => {
  test.each([
    ['a fresh installation', false],
    ['an expired certificate', true],
  ])('%s empties the secure store and opens enrolment', async (_name, expired) => {
    const phone = await installation()
    if (expired) {
      // Enrolled normally first and only then given a past expiry date, so the date alone makes
      // this certificate unusable.
      await enrolInstallation(suite.sb, phone)
      await phone.secureStore.write('cert509expirydate', '2020-01-01T00:00:00Z', {
        accessibility: 'first_unlock',
      })
    }
    const { app, nav, results } = await launch(phone)

    // hasCert is false in both cases; certExpired is what tells them apart, and it is passed on to
    // the enrolment page.
    expect(results).toEqual({ hasCert: false, certExpired: expired })
    expectInOrder([
      'Done setting screen scaling',
      'Certificate not found or expired',
      'Has certificate in removeCardholderCert: false, Was certificate already removed? true',
      `Home page values done loading ... hasCert is false, certExpired is ${expired}`,
      `Navigating to GetCert page from SplashPage. Is certificate expired? ${expired}`,
    ])
    expect(topPage(nav)).toBe(`EnrolmentPage(expired: ${expired})`)
    // goToEnrolmentPage empties the store before it navigates, so the entries are gone by the time
    // the page is on top.
    expect(await phone.secureStore.containsKey('cert')).toBe(false)
    expect(await phone.secureStore.containsKey('cert509expirydate')).toBe(false)
    // Without a certificate there is nothing to tell the service.
    expect(app.requestsTo('/api/notification')).toHaveLength(0)
  })
})

describe('a failing device-token check still leaves the logo', () => {
  test('a connection error is logged and the drawer frame opens', async () => {
    const phone = await installation()
    await enrolInstallation(suite.sb, phone)
    suite.sb.faults.set('POST api/notification', { resetMidBody: true })

    const { nav } = await launch(phone)

    const errors = suite.log.messages().filter((m) => m.level === Level.error)
    expect(errors.map((e) => e.message)).toContainEqual(
      expect.stringMatching(/^Exception occurred in checkDeviceTokens: /),
    )
    // An error other than ForbiddenError makes deviceTokensChecked return true, so the splash
    // carries on to the drawer frame.
    expect(topPage(nav)).toBe('DrawerPage(PageType.HomePage)')
  })

  test('a 403 on the profile fetch ends on enrolment, not on the drawer frame', async () => {
    const phone = await installation()
    await enrolInstallation(suite.sb, phone)
    // A 403 takes the other branch: deviceTokensChecked returns false and checkHasCert ends
    // without navigating, leaving the route to the certificate removal.
    suite.sb.faults.set('GET api/profile/cardholders', { status: 403, body: '{"message":"no"}' })

    const { nav } = await launch(phone)
    // Let the removal's own navigation land.
    await new Promise((resolve) => setTimeout(resolve, 20))

    expect(suite.log.texts()).not.toContain('Navigating to DrawerPage from SplashPage')
    // The enrolment screen, and over it the dialog that says why, until the user closes it.
    expect(nav.routes.map((r) => (r.kind === 'page' ? String(r.build()) : r.kind))).toEqual([
      'EnrolmentPage(expired: false)',
      'dialog',
    ])
    expect(await phone.secureStore.containsKey('cert')).toBe(false)
  })
})
