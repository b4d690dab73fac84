/**
 * QR login against the in-process sandbox: codes from the sandbox portal, the scripted camera and
 * biometrics, and the app's real mutual-TLS client. What the portal session shows is the proof
 * that a login was (or was not) sent.
 */
import { setConsolePrint } from '../../../core/log/console'
import { Level } from '../../../core/log'
import { DataFetches } from '../../../logic/data_fetches'
import {
  describeRoute,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../../../logic/testing/service_harness'
import { SaveQrPayload } from '../../../model/save_qr_payload'
import { rootMessenger } from '../../../navigation/messenger'
import { textForm } from '../../../core/providers'
import { ScriptedBiometrics } from '../../../platform/biometrics/biometrics.node'
import type { PlatformPorts } from '../../../platform/ports'
import { ScriptedQrController } from '../../../platform/qr_scanner/qr_scanner.node'
import { certProvider } from '../../../providers/cert_notifier'
import { endpointProvider } from '../../../providers/endpoint_notifier'
import {
  CardholdersQrStatus,
  qrControllerHandler,
  qrLoginProvider,
  saveQrPayloadHandler,
} from '../../../providers/qr_login_notifier'
import {
  BIOMETRIC_OPTIONS,
  BIOMETRIC_REASON,
  QR_CHECK_FAILED,
  QR_CHECK_NOT_PASSED,
  QR_NO_BIOMETRICS,
  leaveQrPage,
  onQrViewCreated,
  scanNewQrCode,
  submitQrLogin,
} from './qr_page_logic'

// Each test starts its own app through enrolledQrApp, while one sandbox, one cardholder and one
// log serve them all. A code emitted on the scripted camera's stream makes the login READY, and
// submitQrLogin then runs the biometric check and the request. Results are read from the
// provider's status, the messenger, the log and the portal session. Because the log keeps growing,
// a test that checks log lines notes its length first and looks only at what follows.
jest.setTimeout(30_000)

let h: Harness
let person: string

interface QrApp {
  app: AppUnderTest
  bio: ScriptedBiometrics
  camera: ScriptedQrController
  /**
   * A function, since the status changes during a test and has to be read afresh for each check.
   */
  status(): CardholdersQrStatus
  /** Shows a code to the camera and lets the page take it. */
  scan(code: string | null): Promise<void>
  submit(): Promise<void>
}

/**
 * Tests that submit pass a script with the outcomes they need; the others can rely on the default.
 */
async function enrolledQrApp(bio = new ScriptedBiometrics()): Promise<QrApp> {
  const app = await h.startApp()
  // The harness builds its ports without a biometric service; this device has one.
  Object.assign(app.ports as PlatformPorts, { biometrics: bio })
  await app.openBoxes()
  await app.container.read(endpointProvider.notifier).setEndpoints('d')
  // The certificate comes from a real enrolment against the sandbox, for the same 'd' endpoints
  // set just above. The call takes the issued code without its first two characters.
  await DataFetches.downloadCertificate(
    h.sandbox.admin.issueCode(person, 'd').substring(2),
    app.container,
  )
  // A failed enrolment stops the test here, instead of showing up later as a puzzling login error.
  expect(app.container.read(certProvider).hasCert).toBe(true)
  const camera = new ScriptedQrController()
  // Does what QrPage does when its camera view appears: it connects the controller's stream to the
  // login providers. No page is rendered in these tests.
  onQrViewCreated(app.container, camera)
  // A zero timeout fires after the promise callbacks already queued, so the work started by an
  // emitted code can move on before the test continues.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    app,
    bio,
    camera,
    status: () => app.container.read(qrLoginProvider),
    scan: async (code) => {
      camera.stream.emit({ code })
      await settle()
    },
    submit: () => submitQrLogin(app.container),
  }
}

/**
 * The log is shared by the whole file, so a slice from `mark` keeps out lines from earlier tests
 * and from the test's own setup.
 */
const since = (mark: number) => h.log.messages().slice(mark)
const texts = (mark: number) => since(mark).map((m) => m.message)

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Ada', surname: 'Lovelace' })
})
afterAll(() => h.stop())
// Faults live in the shared sandbox and the messenger is global, so either would leak into the
// next test if left set.
afterEach(() => {
  h.sandbox.faults.clear()
  rootMessenger.reset()
})

describe('scanning', () => {
  test.each([
    ['31 characters', 'a'.repeat(31)],
    ['33 characters', 'a'.repeat(33)],
    ['no text', null],
    ['empty text', ''],
  ])('a code with %s is ignored and the camera goes on', async (_what, code) => {
    const qr = await enrolledQrApp()
    await qr.scan(code)
    // Counting pauses is stricter than reading `paused`: a pause followed by a resume would be
    // caught as well.
    expect(qr.camera.pauses).toBe(0)
    expect(qr.status()).toBe(CardholdersQrStatus.SCANNING)
    expect(qr.app.container.read(saveQrPayloadHandler).payload).toBe('')
  })

  test('a 32-character code pauses the camera and makes a holder in READY', async () => {
    const qr = await enrolledQrApp()
    const code = h.sandbox.admin.portalLogin().code
    await qr.scan(code)
    expect(qr.camera.paused).toBe(true)
    expect(qr.status()).toBe(CardholdersQrStatus.READY)
    const held = qr.app.container.read(saveQrPayloadHandler)
    expect(held.payload).toBe(code)
    expect(held.ref).toBe(qr.app.container)
    // The code is a login: its holder never prints it.
    expect(textForm(held)).toBe("Instance of 'SaveQrPayload'")
    // The holder is wrapped in an object to cover the case where it is serialized as part of
    // something larger.
    expect(JSON.stringify({ held })).not.toContain(code)
  })
})

describe('SUBMIT', () => {
  test('passed biometrics log the cardholder in to the portal', async () => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    const session = h.sandbox.admin.portalLogin()
    const printed: string[] = []
    // setConsolePrint returns the printer it replaces. The `finally` below puts that one back even
    // if the scan or login throws, so later tests print as before.
    const restore = setConsolePrint((t) => printed.push(t))
    // Clears messages left by the setup, so the null check further down speaks for this scan and
    // login alone.
    rootMessenger.reset()
    try {
      await qr.scan(session.code)
      await qr.submit()
    } finally {
      setConsolePrint(restore)
    }
    expect(rootMessenger.current).toBeNull()
    expect(qr.bio.prompts).toEqual([{ reason: BIOMETRIC_REASON, options: BIOMETRIC_OPTIONS }])
    // The check above compares the prompt with the same constant the code uses, so it would pass
    // whatever the options were. Spelling them out here makes a changed option fail.
    expect(BIOMETRIC_OPTIONS).toEqual({
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: true,
    })
    expect(qr.status()).toBe(CardholdersQrStatus.DONE)
    expect(printed).toContain('Logged in to Ostrel')
    // The portal's own view of the session shows that the request arrived and was tied to the
    // right cardholder, which the app's status alone could not prove.
    expect(h.sandbox.admin.portalSession(session.sessionId)).toMatchObject({
      status: 'loggedIn',
      name: 'Ada Lovelace',
    })
  })

  // Each row gives the biometric script and the exact log lines expected. A query that throws
  // counts as "cannot" or as 0 biometrics and is not passed on to the caller. The first row still
  // reports 1 available biometric, so the list is read even when the device says it cannot check.
  test.each([
    [
      'cannot check biometrics',
      { canCheck: false },
      [
        'Can check biometrics: false',
        'Login failed, canCheckBios: false, number of available bios: 1',
      ],
    ],
    [
      'has none enrolled',
      { available: [] },
      [
        'Can check biometrics: true',
        'Login failed, canCheckBios: true, number of available bios: 0',
      ],
    ],
    [
      'fails to say whether it can check',
      { canCheck: new Error('no hardware service') },
      [
        'Unexpected exception occurred in getCanCheckBios: no hardware service',
        'Login failed, canCheckBios: false, number of available bios: 1',
      ],
    ],
    [
      'fails to list its biometrics',
      { available: new Error('list failed') },
      [
        'Can check biometrics: true',
        'Unexpected exception occurred in getNumberOfBiosTypes: list failed',
        'Login failed, canCheckBios: true, number of available bios: 0',
      ],
    ],
  ])('a device that %s sends nothing, stays READY and says why', async (_what, script, logged) => {
    // The scripted outcome would pass if a prompt were shown, so a session still pending proves
    // that the login stopped before the prompt.
    const qr = await enrolledQrApp(new ScriptedBiometrics({ ...script, outcomes: [true] }))
    const session = h.sandbox.admin.portalLogin()
    await qr.scan(session.code)
    // Taken after the scan, so that only lines written by submit are compared.
    const mark = h.log.messages().length
    rootMessenger.reset()
    await qr.submit()
    expect(texts(mark)).toEqual(logged)
    expect(rootMessenger.current?.text).toBe(QR_NO_BIOMETRICS)
    expect(qr.bio.prompts).toHaveLength(0)
    expect(qr.status()).toBe(CardholdersQrStatus.READY)
    expect(h.sandbox.admin.portalSession(session.sessionId).status).toBe('pending')
  })

  // A refusal is an ordinary answer: the user is told, but no error is logged, hence the null. A
  // check that throws gives both an error line and a different message.
  test.each([
    ['refused', false, null, QR_CHECK_NOT_PASSED],
    [
      'failing',
      new Error('sensor unavailable'),
      'Unexpected error occurred when logging in to Ostrel through a QR code: sensor unavailable',
      QR_CHECK_FAILED,
    ],
  ])('a %s biometric check sends nothing and says so', async (_what, outcome, logged, told) => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [outcome] }))
    const session = h.sandbox.admin.portalLogin()
    await qr.scan(session.code)
    const mark = h.log.messages().length
    rootMessenger.reset()
    await qr.submit()
    expect(rootMessenger.current?.text).toBe(told)
    const errors = since(mark).filter((m) => m.level === Level.error)
    // For a refusal the expected list is empty, so any error-level line fails the test.
    expect(errors.map((m) => m.message)).toEqual(logged ? [logged] : [])
    expect(qr.status()).toBe(CardholdersQrStatus.READY)
    expect(h.sandbox.admin.portalSession(session.sessionId).status).toBe('pending')
  })

  test('a second tap while the login runs sends the code once', async () => {
    // Two passing outcomes are scripted, so a second prompt would succeed if it were let through.
    // The single prompt is thus due to submit ignoring the repeat, not to the script running out.
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true, true] }))
    const session = h.sandbox.admin.portalLogin()
    await qr.scan(session.code)
    // Both calls start before either is awaited, so the second one meets the first still in
    // progress.
    await Promise.all([qr.submit(), qr.submit()])
    // A repeat would meet 410 (code used) and show "Login Failed" over the login that worked.
    expect(qr.bio.prompts).toHaveLength(1)
    expect(qr.status()).toBe(CardholdersQrStatus.DONE)
  })
})

describe('loginToOstrel', () => {
  // The codes are functions because the table is built while the tests are being declared, before
  // beforeAll has set `h`. 32 times 'x' has the accepted length but was not issued by the portal,
  // so the sandbox itself answers 404 and no fault is needed.
  test.each([
    ['an unknown code (404)', () => 'x'.repeat(32), undefined, 'Status code returned 404'],
    [
      'a server error (500)',
      () => h.sandbox.admin.portalLogin().code,
      { status: 500, body: '{"message":"boom"}' },
      'Status code returned 500',
    ],
  ])('%s ends in ERROR', async (_what, code, fault, logged) => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    if (fault) h.sandbox.faults.set('POST api/qrlogin', fault)
    await qr.scan(code())
    const mark = h.log.messages().length
    await qr.submit()
    expect(
      since(mark)
        .filter((m) => m.level === Level.error)
        .map((m) => m.message),
    ).toEqual([logged])
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)
  })

  test('a 403 removes the certificate without the warning dialog', async () => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    const session = h.sandbox.admin.portalLogin()
    // The cardholder is shared, so devices enrolled by earlier tests are listed too. Revoking all
    // that are still active includes this app's device without having to look it up.
    for (const d of h.sandbox.admin.listDevices(person)) {
      if (!d.revoked) h.sandbox.admin.revokeDevice(d.deviceId)
    }
    await qr.scan(session.code)
    const mark = h.log.messages().length
    await qr.submit()
    expect(since(mark)).toContainEqual({
      level: Level.warning,
      message: 'Call to QR Code login is forbidden, removing certificate',
    })
    expect(texts(mark)).not.toContain('Displaying dialog for Certificate Removal')
    // The removal also leaves the page: enrolment is the single route left, so there is no way
    // back to the QR page without a certificate.
    expect(qr.app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }])
    expect(qr.app.container.read(certProvider).hasCert).toBe(false)
    // The certificate has to leave secure storage as well as the provider; otherwise the stored
    // copy would outlive the removal.
    expect(await qr.app.secure.containsKey('cert')).toBe(false)
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)
    expect(h.sandbox.admin.portalSession(session.sessionId).status).toBe('pending')
  })

  test('a connection failure is logged and ends in ERROR', async () => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    // The scan comes before the endpoint is changed because it makes a new login holder; a host
    // set on the earlier holder would not be the one used by submit.
    await qr.scan(h.sandbox.admin.portalLogin().code)
    // Nothing listens on port 1 of the loopback.
    qr.app.container.read(qrLoginProvider.notifier).setNewEndpoint('127.0.0.1:1')
    const mark = h.log.messages().length
    await qr.submit()
    const errors = since(mark).filter((m) => m.level === Level.error)
    expect(errors).toHaveLength(1)
    // Only the app's own prefix is matched, since the wording of a connection error after it
    // depends on the platform.
    expect(errors[0].message).toMatch(/^Unexpected error occurred in ostrelQrLogin: /)
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)
    // The result panel can say why: the service gave no answer.
    expect(qr.app.container.read(qrLoginProvider.notifier).unreachable).toBe(true)
  })

  test('without a payload or a host it fails without a request', async () => {
    const qr = await enrolledQrApp()
    const holder = qr.app.container.read(qrLoginProvider.notifier)
    // Called on the holder directly, without submitQrLogin and its biometric check, to reach the
    // login's own precondition: nothing has been scanned yet.
    await holder.loginToOstrel()
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)

    await qr.scan(h.sandbox.admin.portalLogin().code)
    // Read again after the scan, which replaced the holder; `holder` above still refers to the one
    // from before.
    const ready = qr.app.container.read(qrLoginProvider.notifier)
    ready.setNewEndpoint('')
    const mark = h.log.messages().length
    await ready.loginToOstrel()
    // The whole list is compared, so the missing host must be the single thing logged, with no
    // connection error after it.
    expect(texts(mark)).toEqual(['Endpoint is null in loginToOstrel'])
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)
  })
})

describe('after a login', () => {
  test('"Scan a new QR code" resumes the camera, and the same code makes READY again', async () => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    // A code the portal did not issue, so the login ends in ERROR. One biometric outcome is enough
    // because the second scan is not submitted.
    const code = 'y'.repeat(32)
    await qr.scan(code)
    await qr.submit()
    expect(qr.status()).toBe(CardholdersQrStatus.ERROR)
    await scanNewQrCode(qr.app.container)
    expect(qr.status()).toBe(CardholdersQrStatus.SCANNING)
    expect(qr.camera.paused).toBe(false)
    // Scanning anew keeps the old payload in its holder. The same code must therefore still be
    // taken on the next scan and not be dropped as a repeat.
    expect(qr.app.container.read(saveQrPayloadHandler).payload).toBe(code)
    await qr.scan(code)
    expect(qr.status()).toBe(CardholdersQrStatus.READY)
  })

  test('a code scanned while a login runs takes over; the old outcome is not shown', async () => {
    const qr = await enrolledQrApp(new ScriptedBiometrics({ outcomes: [true] }))
    // The answer is held back for 300 ms. The test goes on after 50 ms, which leaves about 250 ms
    // in which the second code arrives while the first login is still running.
    h.sandbox.faults.set('POST api/qrlogin', { delayMs: 300 })
    await qr.scan(h.sandbox.admin.portalLogin().code)
    const running = qr.submit()
    await new Promise((r) => setTimeout(r, 50))
    // The first scan paused the camera, so it is resumed by hand, without scanNewQrCode, which
    // would also reset the status.
    await qr.camera.resumeCamera()
    await qr.scan(h.sandbox.admin.portalLogin().code)
    // Waits for the old login to end before checking; until then its outcome could still overwrite
    // READY.
    await running
    expect(qr.status()).toBe(CardholdersQrStatus.READY)
  })

  test('leaving the page releases the camera and forgets the code', async () => {
    const qr = await enrolledQrApp()
    await qr.scan(h.sandbox.admin.portalLogin().code)
    leaveQrPage(qr.app.container)
    expect(qr.camera.disposed).toBe(true)
    expect(qr.app.container.read(qrControllerHandler)).toBeNull()
    const held = qr.app.container.read(saveQrPayloadHandler)
    expect(held).toBeInstanceOf(SaveQrPayload)
    // Dropping `ref` along with the payload means the holder left behind no longer points at the
    // container.
    expect([held.payload, held.ref]).toEqual(['', null])
    expect(qr.status()).toBe(CardholdersQrStatus.SCANNING)
  })
})
