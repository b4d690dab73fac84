/**
 * The QR page with the scripted camera and biometric service. The service stands behind a
 * recording client (the login call itself is proven against the sandbox in the Node-side tests),
 * so the page can be shown both outcomes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { rootMessenger } from '../../../navigation/messenger'
import { ScriptedBiometrics } from '../../../platform/biometrics/biometrics.node'
import type { HttpClient, HttpRequest } from '../../../platform/http_client/http_client'
import { ScriptedQrScanner } from '../../../platform/qr_scanner/qr_scanner.node'
import { endpointProvider } from '../../../providers/endpoint_notifier'
import {
  CardholdersQrStatus,
  qrControllerHandler,
  qrLoginProvider,
  saveQrPayloadHandler,
} from '../../../providers/qr_login_notifier'
import { CAMERA_REFUSED_HOW, CAMERA_REFUSED_TITLE } from '../../../widgets/qr/camera_refused_panel'
import { startViewApp, type ViewApp } from '../../../widgets/testing/view_app'
import { QrPage } from './qr_page'

// A test first calls showQrPage, which refills the shared `camera`, `bio`, `sent` and `status` and
// then renders the page. Codes enter through the scripted camera, SUBMIT passes through the
// biometric script to the recording client, and the checks read the screen, `sent` and the
// providers. Timers are fake, so a fade ends only once `settle` has moved the clock on.
jest.setTimeout(20_000)

const CODE = 'Q'.repeat(32)

let app: ViewApp
let camera: ScriptedQrScanner
let bio: ScriptedBiometrics
let sent: HttpRequest[]
/**
 * The client reads this when a request is sent, not when it is built. A test can therefore change
 * it after showQrPage, which resets it to 200, and before pressing SUBMIT.
 */
let status: number

beforeEach(() => jest.useFakeTimers())
// Real timers come back before dispose, so that anything it waits for by timer can elapse.
afterEach(async () => {
  jest.useRealTimers()
  await app?.dispose()
})

/** Lets the cross-fades (800 ms and 600 ms) run to their end. */
const settle = () => act(() => jest.advanceTimersByTime(1000))

async function showQrPage(options: { granted?: boolean; bio?: ScriptedBiometrics } = {}) {
  camera = new ScriptedQrScanner({ granted: options.granted ?? true })
  bio = options.bio ?? new ScriptedBiometrics({ outcomes: [true] })
  sent = []
  status = 200
  const client: HttpClient = {
    hasCredential: true,
    ready: Promise.resolve(),
    send: async (request) => {
      sent.push(request)
      return { status, body: new Uint8Array() }
    },
    close: () => undefined,
  }
  // Both factories hand out the same client, so `sent` records a request whichever kind of client
  // was asked for.
  app = await startViewApp({
    ports: {
      qrScanner: camera,
      biometrics: bio,
      httpClientFactory: { plain: () => client, withCredential: () => client },
    },
  })
  // The login needs a host, so the endpoints are set before the page is shown.
  await app.container.read(endpointProvider.notifier).setEndpoints('d')
  const view = await app.render(<QrPage />)
  // This must hold for a refused camera too: the view hands over its controller whether or not
  // permission is granted.
  expect(camera.controller).toBeDefined()
  return view
}

/**
 * The async act lets the scan's listeners and the state updates they cause finish before the next
 * check.
 */
const scan = (code: string) => act(async () => void camera.scan(code))
const current = () => app.container.read(qrLoginProvider)

test('only a 32-character code pauses the camera and brings SUBMIT', async () => {
  await showQrPage()
  expect(screen.getByTestId('qr-scanner-view')).toBeTruthy()
  expect(screen.getByTestId('qr-cut-out')).toBeTruthy()
  // One character short and one too long mark both edges of the accepted length. The camera keeps
  // running, so the second code needs no resume.
  for (const code of ['Q'.repeat(31), 'Q'.repeat(33)]) {
    await scan(code)
    expect(camera.controller?.paused).toBe(false)
    expect(screen.queryByTestId('qr-submit')).toBeNull()
  }
  await scan(CODE)
  expect(camera.controller?.paused).toBe(true)
  expect(screen.getByText('SUBMIT')).toBeTruthy()
})

test('SUBMIT checks biometrics first, then the result panel replaces the camera', async () => {
  await showQrPage()
  await scan(CODE)
  await fireEvent.press(screen.getByTestId('qr-submit'))
  await waitFor(() => expect(screen.getByText('Logged in to Ostrel!')).toBeTruthy())
  expect(screen.getByTestId('qr-result-done')).toBeTruthy()
  expect(bio.prompts).toHaveLength(1)
  // Comparing the whole list also proves that just one request went out. The body is the code as a
  // JSON string, quotes included.
  expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
    ['POST', '/api/qrlogin', JSON.stringify(CODE)],
  ])
  // Leaving content stays mounted while it fades, so absence can be checked only after the 800 ms
  // and 600 ms fades; 1000 ms covers both.
  await settle()
  expect(screen.queryByTestId('qr-submit')).toBeNull()
  // The camera view stays, hidden, so that scanning anew can resume it.
  expect(screen.queryByTestId('qr-scanner-frame')).toBeNull()
  expect(screen.getByTestId('qr-scanner-frame', { includeHiddenElements: true })).toBeTruthy()
})

test('a failed login shows "Login Failed"; scanning anew resumes the camera', async () => {
  await showQrPage()
  // Set after showQrPage, which would otherwise put it back to 200.
  status = 500
  await scan(CODE)
  await fireEvent.press(screen.getByTestId('qr-submit'))
  await waitFor(() => expect(screen.getByText('Login Failed')).toBeTruthy())
  expect(screen.getByTestId('qr-result-failed')).toBeTruthy()

  await fireEvent.press(screen.getByText('Scan a new QR code'))
  expect(current()).toBe(CardholdersQrStatus.SCANNING)
  expect(camera.controller?.paused).toBe(false)
  await settle()
  expect(screen.queryByTestId('qr-result-panel')).toBeNull()
  // The same code again is a new payload.
  await scan(CODE)
  expect(screen.getByTestId('qr-submit')).toBeTruthy()
})

test('refused biometrics send nothing and SUBMIT stays', async () => {
  await showQrPage({ bio: new ScriptedBiometrics({ outcomes: [false] }) })
  await scan(CODE)
  await fireEvent.press(screen.getByTestId('qr-submit'))
  // SUBMIT stays on screen, so there is no new element to wait for; the empty act lets pending
  // promises run before checking that nothing was sent.
  await act(async () => undefined)
  expect(bio.prompts).toHaveLength(1)
  expect(sent).toEqual([])
  expect(current()).toBe(CardholdersQrStatus.READY)
  expect(screen.getByTestId('qr-submit')).toBeTruthy()
})

test('a refused camera says "no Permission" and how to allow it; TRY AGAIN asks anew', async () => {
  await showQrPage({ granted: false })
  expect(rootMessenger.current?.text).toBe('no Permission')
  expect(screen.getByText(CAMERA_REFUSED_TITLE)).toBeTruthy()
  expect(screen.getByText(CAMERA_REFUSED_HOW)).toBeTruthy()
  expect(screen.queryByTestId('qr-scanner-view')).toBeNull()
  // Allowed in the settings meanwhile: the new camera view gets the picture and scans.
  camera.granted = true
  await fireEvent.press(screen.getByTestId('qr-camera-retry'))
  // Retrying changes the frame's key, so React mounts a second camera view with its own controller
  // instead of reusing the refused one.
  expect(camera.controllers).toHaveLength(2)
  expect(screen.queryByTestId('qr-camera-refused')).toBeNull()
  await scan(CODE)
  expect(current()).toBe(CardholdersQrStatus.READY)
})

test('leaving the page releases the camera and forgets the code', async () => {
  const view = await showQrPage()
  await scan(CODE)
  const controller = camera.controller
  // Unmounting runs the page's effect cleanup, which unsubscribes from the camera and calls
  // leaveQrPage.
  await view.unmount()
  expect(controller?.disposed).toBe(true)
  expect(app.container.read(qrControllerHandler)).toBeNull()
  expect(app.container.read(saveQrPayloadHandler).payload).toBe('')
  expect(current()).toBe(CardholdersQrStatus.SCANNING)
})
