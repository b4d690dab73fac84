/**
 * Enrolment and the certificate's life against the in-process sandbox: real mutual TLS on
 * loopback, the Node adapters, and the sandbox's fault table for the failure branches.
 */
import { setConsolePrint } from '../core/log/console'
import { Level } from '../core/log'
import { PageType } from '../model/page_type'
import { rootMessenger } from '../navigation/messenger'
import { apiManagerProvider } from '../providers/service/api_manager_notifier'
import { certProvider } from '../providers/cert_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { ostrelProfileProvider } from '../providers/profile_notifier'
import { endpointBoxProvider } from '../providers/box_holders'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import { deepLinkNonceProvider, parseDeepLink } from '../providers/deep_link_notifier'
import { logger } from '../providers/logger_provider'
import { encodeBase64 } from '../platform/base64/base64'
import type { EnvLetter } from '../../sandbox'
import { deviceIdOf } from '../../sandbox/testing'
import { DataFetches, DownloadCertPayload, fetchCertFuture } from './data_fetches'
import {
  describeRoute,
  startHarness,
  type AppUnderTest,
  type Harness,
} from './testing/service_harness'

// Jest stops a test after 5 seconds by default. The longer limit leaves room for the sandbox to
// start and lets `waitFor` reach its own 10-second deadline and fail with its own error.
jest.setTimeout(30_000)

/**
 * One sandbox and one cardholder serve the whole file, so devices enrolled by earlier tests are
 * still there in later ones. The tests therefore compare counts taken before and after an attempt
 * and don't expect fixed totals.
 */
let h: Harness
let person: string

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({
    givenName: 'Ada',
    surname: 'Lovelace',
    email: 'ada@example.test',
    phoneNumber: '555-0100',
  })
})
afterAll(() => h.stop())
// The sandbox and the messenger outlive a single test. A fault that was set but not used up would
// hit the next test's requests, and a snack bar left showing would be taken for that test's own.
afterEach(() => {
  h.sandbox.faults.clear()
  rootMessenger.reset()
})

/** What the enrolment screen does on SUBMIT: hosts from the first letter, then the attempt. */
async function submit(app: AppUnderTest, code: string): Promise<void> {
  // The hosts must be set before the download starts, because the letter that chooses them is not
  // part of what is sent. For "D-ZZZZ-ZZZZ", `charAt(0)` gives "D" for the hosts and
  // `substring(2)` drops the letter and the hyphen, which leaves "ZZZZ-ZZZZ" for the certificate
  // request.
  await app.container.read(endpointProvider.notifier).setEndpoints(code.charAt(0))
  await DataFetches.downloadCertificate(code.substring(2), app.container)
}

/**
 * The sandbox lists the person's devices for all environments together. Filtering by letter lets a
 * test show at which environment a code was redeemed, not merely that it was.
 */
function devicesOf(env: EnvLetter) {
  return h.sandbox.admin.listDevices(person).filter((d) => d.env === env)
}

describe('enrolment', () => {
  test.each([
    ['d', 'd'],
    ['Q', 'q'],
    ['u', 'u'],
    ['U', 'u'],
  ] as const)('a code beginning with "%s" enrols at the %s hosts', async (first, env) => {
    const app = await h.startApp()
    await app.openBoxes()
    // Swaps the issued code's first letter for the row's, so that "Q" and "U" test the upper-case
    // spelling while the rest of the code stays valid for `env`.
    const code = first + h.sandbox.admin.issueCode(person, env).substring(1)
    const before = devicesOf(env).length

    await submit(app, code)

    // The CA host of that environment issued the credential: only it accepts the code.
    expect(devicesOf(env)).toHaveLength(before + 1)
    const endpoints = app.container.read(endpointProvider)
    expect(endpoints).toMatchObject({
      caEndpoint: h.sandbox.hosts[env].ca,
      cardholdersEndpoint: h.sandbox.hosts[env].cardholders,
    })
    // The endpoints are checked twice: above in the provider's state, here in the box that stores
    // them. The throw narrows the type and gives a clear failure if the box is closed.
    const box = app.container.read(endpointBoxProvider)
    if (!box) throw new Error('endpoint box not open')
    expect([box.get('cardholders_endpoint'), box.get('ca_endpoint')]).toEqual([
      h.sandbox.hosts[env].cardholders,
      h.sandbox.hosts[env].ca,
    ])

    const cert = app.container.read(certProvider)
    expect(cert.hasCert).toBe(true)
    // The provider holds the certificate as bytes and secure storage holds the same bytes as
    // base64 text, so one side has to be encoded before they can be compared.
    expect(await app.secure.read('cert')).toBe(encodeBase64(cert.certificate))
    expect(new TextDecoder().decode(cert.certificate)).toContain('-----BEGIN CERTIFICATE-----')
    // The rest of the set-up ran over mutual TLS with the new credential.
    expect(app.container.read(apiManagerProvider).hasCredential).toBe(true)
    expect(app.container.read(ostrelProfileProvider)).toMatchObject({
      key: person,
      givenName: 'Ada',
    })
    // The "u" and "U" rows enrol the same person at the same hosts, so the list can hold several
    // devices. The id inside the certificate picks out the one this attempt created, whose expiry
    // must equal the stored date.
    const id = deviceIdOf(new TextDecoder().decode(cert.certificate))
    const device = devicesOf(env).find((d) => d.deviceId === id)
    expect(await app.secure.read('cert509expirydate')).toBe(device?.expiresAt)
    expect(app.simulator.status().registered).toBe(true)
    expect(h.sandbox.admin.deviceTokens().some((t) => t.personKey === person)).toBe(true)
    expect(app.container.read(pageFilterProvider)).toBe(PageType.ProfilePage)
    expect(describeRoute(app.nav.top)).toEqual({ page: 'drawer', arg: PageType.ProfilePage })
    // A single route means that the drawer took the place of the enrolment page and was not pushed
    // on top of it, so going back cannot lead to the enrolment page.
    expect(app.nav.routes).toHaveLength(1)
    expect(app.nav.top?.swallowBack).toBe(true)
  })

  test.each([
    ['a code already used', undefined],
    ['a CA answer of 404', { status: 404 }],
    ['a CA answer of 500', { status: 500, body: '{"message":"down"}' }],
  ])('%s publishes no certificate and tells the user', async (_name, fault) => {
    const code = h.sandbox.admin.issueCode(person, 'd')
    // The rows with a fault leave the code unspent and let the fault table answer. The row without
    // one spends the code in a first app, so that the attempt made by the second app below is
    // refused by the sandbox itself.
    if (fault) h.sandbox.faults.set('GET cert', { ...fault, times: 1 })
    else await submit(await h.startApp(), code)
    const app = await h.startApp()
    const published: boolean[] = []
    // Registered after the first app has finished and on the second app's container, so it records
    // just the attempt under test. The expected `[false]` means one notification, without a
    // certificate.
    app.container.listen(certProvider, (_p, next) => published.push(next.hasCert))
    // The harness log is shared by the apps it starts. Slicing from this mark leaves out the lines
    // of earlier tests and of the app that used up the code.
    const mark = h.log.messages().length

    await submit(app, code)

    // The row without a fault has no status of its own: the sandbox answers 404 to a used code.
    const status = fault?.status ?? 404
    expect(published).toEqual([false])
    expect(await app.secure.containsKey('cert')).toBe(false)
    expect(h.log.messages().slice(mark)).toContainEqual({
      level: Level.error,
      message: 'Save Certificate response: ' + status,
    })
    const snack = rootMessenger.current
    expect(snack).toMatchObject({
      text: 'Failed to get certificate.  Please request a new code from your administrator',
      durationMs: 15_000,
      floating: true,
      action: { label: 'Ok' },
    })
    snack?.action?.onPressed()
    expect(h.log.messages().at(-1)).toEqual({
      level: Level.verbose,
      message: 'Snackbar ok for failed certificate',
    })
    expect(describeRoute(app.nav.top)).toEqual({ page: 'enrolment', arg: false })
  })

  // The last column is the snack bar expected at the end. A failed profile fetch shows none, hence
  // null, while a device token that cannot be sent tells the user; neither keeps the app off the
  // profile page.
  test.each([
    ['the profile fetch fails', 'GET api/profile/cardholders', { status: 500, body: '{}' }, null],
    [
      'the device token cannot be sent',
      'POST api/notification',
      { resetMidBody: true },
      'Unable to save DeviceToken. Please contact your administrator for assistance',
    ],
  ] as const)(
    'when %s the app still opens the profile page',
    async (_name, route, fault, snack) => {
      const app = await h.startApp()
      await app.openBoxes()
      h.sandbox.faults.set(route, { ...fault, times: 1 })
      await submit(app, h.sandbox.admin.issueCode(person, 'd'))
      expect(describeRoute(app.nav.top)).toEqual({ page: 'drawer', arg: PageType.ProfilePage })
      // With no snack bar showing, the optional chain gives undefined; `?? null` turns it into the
      // null used in the table.
      expect(rootMessenger.current?.text ?? null).toBe(snack)
      if (snack) {
        expect(
          h.log.texts().some((t) => t.startsWith('Error occurred when saving DeviceToken: ')),
        ).toBe(true)
      }
    },
  )

  test('a success takes the failure snack bars of earlier attempts off the screen', async () => {
    const app = await h.startApp()
    await app.openBoxes()
    // Two attempts fail before the one that succeeds, so the final check also covers a bar left by
    // the first of them, not just the latest.
    await submit(app, 'D-ZZZZ-ZZZZ')
    await submit(app, 'D-YYYY-YYYY')
    expect(rootMessenger.current?.text).toMatch(/^Failed to get certificate/)
    await submit(app, h.sandbox.admin.issueCode(person, 'd'))
    expect(describeRoute(app.nav.top)).toEqual({ page: 'drawer', arg: PageType.ProfilePage })
    expect(rootMessenger.current).toBeNull()
  })

  test('a CA host that does not answer is logged and the screen stays usable', async () => {
    const app = await h.startApp()
    // Points the certificate request at a loopback port where the connection is refused. The
    // download is then called directly, since `submit` would first choose hosts from a letter; for
    // the same reason the code is passed without its letter prefix.
    app.container.read(certProvider.notifier).setNewEndpoint('127.0.0.1:1')
    const mark = h.log.messages().length
    await DataFetches.downloadCertificate('ABCD-EFGH', app.container)
    const errors = h.log
      .messages()
      .slice(mark)
      .filter((m) => m.level === Level.error)
    // Just the first error is compared, because the failed attempt may log further errors after
    // the connection error.
    expect(errors[0]?.message).toMatch(/^Unexpected exception in fetchCertificate .*ECONNREFUSED/)
    expect(rootMessenger.current?.text).toMatch(/^Failed to get certificate/)
  })

  test('a link that arrives on the enrolment screen enrols; no log or console line carries the code', async () => {
    const printed: string[] = []
    // Collects console output in place of printing it. The previous printer comes back as the
    // return value and is restored in `finally`, so a failing expectation cannot leave the later
    // tests without a console.
    const restore = setConsolePrint((text) => printed.push(text))
    try {
      const app = await h.startApp()
      const code = h.sandbox.admin.issueCode(person, 'q')
      const url = `${h.sandbox.portalUrl}/enrol/${code.toLowerCase()}`
      const mark = h.log.messages().length
      // The enrolment screen is open (its first attempt sends nothing) when the link arrives.
      const sub = app.container.listen(fetchCertFuture(DownloadCertPayload.initial), () => {})
      await parseDeepLink(url, app.container, app.container.read(logger))
      // The attempt runs in the watched future and may still be going when `parseDeepLink` has
      // resolved. Arrival at the drawer is the sign that it has finished, and only then may the
      // subscription be closed.
      await waitFor(() => describeRoute(app.nav.top) !== undefined && isDrawer(app))
      sub.close()

      const nonce = code.substring(2)
      const everything = [...h.log.texts().slice(mark), ...printed].join('\n')
      // The update observer's console blocks are part of what is searched.
      expect(printed.join('\n')).toContain('"provider": "Deep Link Nonce Provider"')
      expect(everything).toContain('Deep link found with code q-****-****')
      expect(everything).toContain('Getting certificate with code ****-****')
      expect(everything).toMatch(/trying to get https:\/\/.*\/cert\?nonce=\*\*\*\*-\*\*\*\*/)
      // Looks for pieces as well as the whole, so a half-masked code is caught too. For a nonce
      // "ABCD-EFGH" the search covers "ABCD-EFGH", "ABCD", "EFGH" and "abcd-efgh", the last
      // because the link carried it in lower case.
      for (const part of [nonce, ...nonce.split('-'), nonce.toLowerCase()]) {
        expect(everything).not.toContain(part)
      }
      // The link's lower-case code chose the staging hosts and was sent in upper case.
      expect(app.container.read(endpointProvider).caEndpoint).toBe(h.sandbox.hosts.q.ca)
      expect(app.container.read(certProvider).hasCert).toBe(true)
    } finally {
      setConsolePrint(restore)
    }
  })
})

describe('which code an attempt sends', () => {
  // Counts over the whole shared log, including earlier tests, so callers note the number first
  // and wait for it to grow by one per failed attempt.
  const failures = () => h.log.texts().filter((t) => t.startsWith('Save Certificate response: '))
  const linkTo = (code: string) => `${h.sandbox.portalUrl}/enrol/${code.toLowerCase()}`
  const FAILED = 'Failed to get certificate.  Please request a new code from your administrator'

  /** The enrolment screen's attempt for `payload`, kept alive while the test looks. */
  function watchAttempt(app: AppUnderTest, payload: DownloadCertPayload): { close(): void } {
    return app.container.listen(fetchCertFuture(payload), () => {})
  }

  /** SUBMIT on the screen: hosts from the letter, then a new payload with the link held now. */
  async function typed(app: AppUnderTest, code: string): Promise<DownloadCertPayload> {
    await app.container.read(endpointProvider.notifier).setEndpoints(code.charAt(0))
    return new DownloadCertPayload(
      app.container,
      code.substring(2),
      app.container.read(deepLinkNonceProvider),
    )
  }

  test("after a link's failed attempt, SUBMIT sends the typed code, and success clears the failure", async () => {
    const app = await h.startApp()
    await app.openBoxes()
    const screen = watchAttempt(app, DownloadCertPayload.initial)
    const before = failures().length
    await parseDeepLink(linkTo('d-zzzz-zzzz'), app.container, app.container.read(logger))
    await waitFor(() => failures().length === before + 1)
    expect(rootMessenger.current?.text).toBe(FAILED)

    // The link used "d" and the typed code belongs to "u", so a new device at "u" can only come
    // from the typed code.
    const enrolledBefore = devicesOf('u').length
    const code = h.sandbox.admin.issueCode(person, 'u')
    // The new attempt is watched before the old subscription is closed, so there is no moment
    // without a listener while the screen moves from one payload to the next.
    const attempt = watchAttempt(app, await typed(app, code))
    screen.close()
    await waitFor(() => isDrawer(app))
    attempt.close()

    // Still one failure, the link's own. A second line here would mean that the link's code had
    // been sent again in place of the typed one.
    expect(failures()).toHaveLength(before + 1)
    expect(devicesOf('u')).toHaveLength(enrolledBefore + 1)
    expect(app.container.read(certProvider).hasCert).toBe(true)
    // The earlier attempt's "Failed to get certificate" does not stay over the profile.
    expect(rootMessenger.current).toBeNull()
  })

  test('after a typed code, a new link starts its own attempt with its code', async () => {
    const app = await h.startApp()
    await app.openBoxes()
    const screen = watchAttempt(app, DownloadCertPayload.initial)
    const before = failures().length
    await parseDeepLink(linkTo('d-zzzz-zzzz'), app.container, app.container.read(logger))
    await waitFor(() => failures().length === before + 1)
    // This attempt stays watched while the next link arrives, so the new link has to restart an
    // attempt whose payload already carries a typed code. Its own failure brings the count to
    // `before + 2`.
    const attempt = watchAttempt(app, await typed(app, 'd-yyyy-yyyy'))
    screen.close()
    await waitFor(() => failures().length === before + 2)

    const enrolledBefore = devicesOf('q').length
    const code = h.sandbox.admin.issueCode(person, 'q')
    await parseDeepLink(linkTo(code), app.container, app.container.read(logger))
    await waitFor(() => isDrawer(app))
    attempt.close()
    // Both earlier codes were for "d", so the extra device at "q" shows that the new link's code
    // was the one sent.
    expect(devicesOf('q')).toHaveLength(enrolledBefore + 1)
  })
})

function isDrawer(app: AppUnderTest): boolean {
  const top = describeRoute(app.nav.top)
  // `describeRoute` gives an object for the drawer but can give other values, such as undefined,
  // so the type is checked before `page` is read.
  return typeof top === 'object' && top.page === 'drawer'
}

/**
 * Checks the condition first and then about every 20 ms, so a condition that already holds returns
 * at once. The deadline is shorter than the Jest limit, so a single stuck wait fails with "timed
 * out" at its caller.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
