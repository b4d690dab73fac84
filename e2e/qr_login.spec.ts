/**
 * QR login in the web target: Chromium's fake camera plays a video of the portal's QR code, the
 * page decodes it, SUBMIT goes through a virtual platform authenticator, and the portal session
 * shows the cardholder logged in.
 *
 * The camera's video file is fixed at browser launch, before the journey's sandbox exists, so a
 * blank picture is written first and the portal's code replaces it before the QR page opens the
 * camera (Chromium reads the file when the camera starts).
 */
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromiumArgs, chromiumPath } from './browser'
import type { DemoCardholder } from '../sandbox/types'
import { APP_URL, enrolByTyping, expect, test, type AppEnv } from './fixtures'
import { openDrawer } from './journey'

const WIDTH = 640
const HEIGHT = 480
const QUIET_ZONE = 4
const VIDEO_FILE = join(tmpdir(), `ostrel-qr-camera-${process.pid}.y4m`)

/**
 * A YUV4MPEG2 (4:2:0) video of `text` as a QR code, dark modules on white with a quiet zone, or
 * of a white picture when `text` is null. Chromium loops it as the camera's picture.
 */
function writeCameraVideo(text: string | null): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const cells = modules.size + 2 * QUIET_ZONE
    const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / cells)
    const left = Math.floor((WIDTH - cells * scale) / 2)
    const top = Math.floor((HEIGHT - cells * scale) / 2)
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue
        const x0 = left + (col + QUIET_ZONE) * scale
        const y0 = top + (row + QUIET_ZONE) * scale
        for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(VIDEO_FILE, Buffer.concat([header, frame, frame, frame, frame, frame]))
}

writeCameraVideo(null)
test.afterAll(() => rmSync(VIDEO_FILE, { force: true }))

const FAKE_CAMERA = [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${VIDEO_FILE}`,
]

// The fake UI grants the camera without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-ui-for-media-stream', ...FAKE_CAMERA]),
  },
})

/** A platform authenticator with user verification, as a phone's fingerprint reader would be. */
async function addPlatformAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, id: authenticatorId }
}

/** Enrols the fresh install for the demo cardholder by typing a code the sandbox issued. */
async function enrolDemo(page: Page, app: AppEnv): Promise<DemoCardholder> {
  const demo = app.sandbox.admin.demo()
  await page.goto(APP_URL)
  await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
  await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
  return demo
}

/** Opens the drawer and taps its QR button, getting the first-run tour out of the way. */
async function openQrPage(page: Page): Promise<void> {
  await openDrawer(page)
  await page.getByTestId('drawer-qr-button').click()
  await expect(page.getByTestId('qr-page')).toBeVisible()
}

test('the portal code seen by the camera logs the cardholder in after user verification', async ({
  page,
  app,
}) => {
  const demo = await enrolDemo(page, app)
  const authenticator = await addPlatformAuthenticator(page)
  // The portal page waits, showing its code, while the phone scans it.
  const session = app.sandbox.admin.portalLogin()
  const portal = await page.context().newPage()
  await portal.goto(session.url)
  await expect(portal.getByRole('img', { name: 'Login QR code' })).toBeVisible()
  writeCameraVideo(session.code)
  await page.bringToFront()
  await openQrPage(page)
  await expect(page.getByTestId('qr-submit')).toBeVisible({ timeout: 20_000 })

  // The user fails the check: nothing is sent, SUBMIT stays, and the user is told why.
  await page.getByTestId('qr-submit').click()
  await expect(page.getByTestId('snackbar')).toHaveText(
    'The biometric check was not passed, so you were not logged in',
  )
  await expect(page.getByTestId('qr-submit')).toBeVisible()
  expect(app.sandbox.admin.portalSession(session.sessionId).status).toBe('pending')
  // Swiped away, it leaves SUBMIT free again.
  await page.getByTestId('snackbar').hover()
  await page.mouse.down()
  await page.mouse.move(200, 840, { steps: 8 })
  await page.mouse.up()
  await expect(page.getByTestId('snackbar')).toHaveCount(0)

  await authenticator.cdp.send('WebAuthn.setUserVerified', {
    authenticatorId: authenticator.id,
    isUserVerified: true,
  })
  await page.getByTestId('qr-submit').click()
  await expect(page.getByText('Logged in to Ostrel!')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('qr-result-done')).toBeVisible()
  expect(app.sandbox.admin.portalSession(session.sessionId)).toMatchObject({ status: 'loggedIn' })

  // One credential, registered by this install, serves every check.
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.id,
  })
  expect(credentials).toHaveLength(1)

  await expect(portal.getByText(`Logged in as ${demo.givenName} ${demo.surname}`)).toBeVisible()
  await portal.close()

  // "Scan a new QR code" brings the camera back.
  await page.getByTestId('qr-scan-new').click()
  await expect(page.getByTestId('qr-scanner-frame')).toBeVisible()

  // The login code never reached the page's console.
  expect(app.consoleLines.join('\n')).not.toContain(session.code)
})

test('without biometrics SUBMIT says why it sends nothing', async ({ page, app }) => {
  await enrolDemo(page, app)
  // No platform authenticator: the browser cannot verify the user.
  const session = app.sandbox.admin.portalLogin()
  writeCameraVideo(session.code)
  await openQrPage(page)
  await expect(page.getByTestId('qr-submit')).toBeVisible({ timeout: 20_000 })
  await page.getByTestId('qr-submit').click()
  await expect(page.getByTestId('snackbar')).toHaveText(
    'This phone has no biometrics set up, so it cannot log in with a QR code',
  )
  await expect(page.getByTestId('qr-submit')).toBeVisible()
  expect(app.sandbox.admin.portalSession(session.sessionId).status).toBe('pending')
})

test('a refused camera permission says "no Permission" and nothing is scanned', async ({ app }) => {
  // The fake UI of this file's browser grants the camera without asking, whatever is stored;
  // a browser without it, asked for a permission nobody grants, refuses.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(FAKE_CAMERA),
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await app.signIn(page.context())
    await enrolDemo(page, app)
    writeCameraVideo(app.sandbox.admin.portalLogin().code)
    await openQrPage(page)
    // A refused camera never starts, so no code can be read after this.
    await expect(page.getByText('no Permission')).toBeVisible()
    await expect(page.getByTestId('qr-submit')).toHaveCount(0)
  } finally {
    await browser.close()
  }
})
