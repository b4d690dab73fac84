/**
 * Journeys of enrolment by link, relaunch, pushes and removal: all through the real bridge, the
 * sandbox's relay and its hosts.
 */
import type { Page } from '@playwright/test'
import {
  activeDevice,
  appearances,
  enrolApp,
  goToPage,
  goToSettings,
  recordAppearances,
  sandboxRequests,
  screenSettled,
  setVisibility,
  touchDrag,
} from './journey'
import { APP_URL, expect, test, type AppEnv } from './fixtures'

const CERT_REMOVED_TEXT = '. Please contact your administrator for a new certificate.'

// A phone's finger: touch input on, and no step waits for ever.
test.use({ hasTouch: true, actionTimeout: 15_000 })

/**
 * Enrols, cuts the page off the push relay and revokes the device: the certificate-removed push
 * waits in the relay's queue, so the app learns of the revocation from a 403. The socket already
 * open still reaches the relay, so a reload first opens the page without it; `shown` is what the
 * reloaded page shows once its launch is over.
 */
async function revokeWithRelayOff(page: Page, app: AppEnv, shown: string): Promise<void> {
  const { demo, deviceId } = await enrolApp(page, app)
  await page.routeWebSocket(/:8450\//, (ws) => ws.close())
  await page.reload()
  await expect(page.getByTestId(shown)).toBeVisible({ timeout: 30_000 })
  // The pages show the kept data at once; the revocation waits for the launch's own fetches.
  await expect(page.getByTestId('home-loading')).toHaveCount(0)
  await expect(page.getByTestId('linear-progress')).toHaveCount(0)
  const token = activeDevice(app, demo.key).pushToken
  if (!token) throw new Error('the device has no push token')
  app.sandbox.admin.revokeDevice(deviceId)
  expect(app.sandbox.admin.queuedPushes(token)).toBe(1)
}

test.describe('push and links', () => {
  test('the outbox deep link enrols without typing', async ({ page, app }) => {
    const { demo } = await enrolApp(page, app, { via: 'link' })
    expect(new URL(page.url()).pathname).toBe('/')
    expect(app.secureStore()).toHaveProperty('cert')
    // The code is used up, and the outbox masks it from now on.
    const [mail] = app.sandbox.admin.outbox().filter((m) => m.personKey === demo.key)
    expect(mail.status).toBe('used')
    expect(mail.code).toBe('D-****-****')
    expect(app.pageErrors).toEqual([])
  })

  test('a relaunch goes splash, then home, and registers the token only while it is new', async ({
    page,
    app,
  }) => {
    await enrolApp(page, app)
    expect(sandboxRequests(app, 'POST api/notification', 200)).toBe(1)

    await recordAppearances(page, ['brevane-logo', 'drawer-page', 'code-field'])
    await page.reload()
    await expect(page.getByTestId('page-HomePage')).toBeVisible({ timeout: 30_000 })
    expect(await appearances(page)).toEqual(['brevane-logo', 'drawer-page'])
    // The enrolment step does not keep the token, so the first launch after it registers once
    // more and keeps it; from then on a launch with the same token sends nothing.
    await expect.poll(() => sandboxRequests(app, 'POST api/notification', 200)).toBe(2)

    const before = app.consoleLines.length
    await page.reload()
    await expect(page.getByTestId('page-HomePage')).toBeVisible({ timeout: 30_000 })
    expect(await appearances(page)).toEqual(['brevane-logo', 'drawer-page'])
    await expect
      .poll(() => app.consoleLines.slice(before).some((l) => l.includes('Device tokens match')))
      .toBe(true)
    expect(sandboxRequests(app, 'POST api/notification')).toBe(2)
  })

  test('a message push shows the banner, refreshes the list, and its tap goes home', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    // The home refresh is what subscribes the app's message-history listener.
    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-page')).toBeVisible()
    await goToPage(page, 'Messages')
    await expect(page.getByTestId('messages-list')).toBeVisible()

    const title = 'Lift maintenance'
    expect(app.sandbox.admin.sendMessage(demo.key, { title, body: 'Lift B is out today' })).toBe(1)
    const banner = page.getByTestId('notification-banner')
    await expect(banner).toContainText(title)
    await expect(banner).toContainText('Lift B is out today')
    await expect(page.getByTestId('message-title-0')).toHaveText(title)

    await banner.click()
    await expect(page.getByTestId('page-HomePage')).toBeVisible()
    await expect(page.getByTestId('notification-banner')).toHaveCount(0)
  })

  test('two-factor: CONFIRM grants, a swipe down denies', async ({ page, app }) => {
    const { demo } = await enrolApp(page, app)

    const first = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    const sheet = page.getByTestId('tfa-sheet')
    await expect(sheet).toBeVisible()
    await expect(page.getByTestId('tfa-reader-name')).toHaveText('Main Entrance')
    await expect(sheet.getByText('SWIPE DOWN TO DISMISS')).toBeVisible()
    await page.getByTestId('tfa-confirm').click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(first)).toBe('granted')
    await expect(sheet).toHaveCount(0)

    const second = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Loading Dock' })
    await expect(page.getByTestId('tfa-reader-name')).toHaveText('Loading Dock')
    const bottomSheet = page.getByTestId('bottom-sheet')
    const box = await bottomSheet.boundingBox()
    if (!box) throw new Error('no sheet on screen')
    await touchDrag(page, bottomSheet, { x: box.width / 2, y: 20 }, { x: box.width / 2, y: 330 })
    await expect(sheet).toHaveCount(0)
    await expect.poll(() => app.sandbox.admin.tfaAnswer(second)).toBe('denied')
    // One answer per request: the first stays granted, nothing else was sent.
    expect(app.sandbox.admin.tfaAnswer(first)).toBe('granted')
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(2)
  })

  test('a two-factor request is answered once: a theme switch opens no second sheet', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    // The theme switch is on the settings page, and rebuilds the page the sheet opened over.
    await goToSettings(page)
    const darkMode = page.getByRole('switch').first()
    const sheet = page.getByTestId('tfa-sheet')
    const switchTheme = async () => {
      const wasDark = await darkMode.isChecked()
      await darkMode.click()
      await expect(darkMode).toBeChecked({ checked: !wasDark })
      // The sheet used to open again right after the rebuild: once the rebuilt page stands
      // still, a sheet it opened would be on screen.
      await screenSettled(page)
    }

    const granted = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    await expect(sheet).toBeVisible()
    await page.getByTestId('tfa-confirm').click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(granted)).toBe('granted')
    await expect(sheet).toHaveCount(0)
    await switchTheme()
    await expect(sheet).toHaveCount(0)

    const denied = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Loading Dock' })
    await expect(page.getByTestId('tfa-reader-name')).toHaveText('Loading Dock')
    await page.getByTestId('modal-barrier').click({ position: { x: 195, y: 100 } })
    await expect.poll(() => app.sandbox.admin.tfaAnswer(denied)).toBe('denied')
    await switchTheme()
    await expect(sheet).toHaveCount(0)
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(2)

    // Two requests at once: a sheet each, and each answers its own.
    const north = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'North Gate' })
    await expect(page.getByTestId('tfa-reader-name')).toHaveText('North Gate')
    const south = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'South Gate' })
    await expect(sheet).toHaveCount(2)
    await expect(page.getByTestId('tfa-reader-name').last()).toHaveText('South Gate')
    await page.getByTestId('tfa-confirm').last().click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(south)).toBe('granted')
    await expect(sheet).toHaveCount(1)
    await expect(page.getByTestId('tfa-reader-name')).toHaveText('North Gate')
    await page.getByTestId('modal-barrier').click({ position: { x: 195, y: 100 } })
    await expect.poll(() => app.sandbox.admin.tfaAnswer(north)).toBe('denied')
    await expect(sheet).toHaveCount(0)
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(4)
    expect(sandboxRequests(app, 'POST api/tfa', 410)).toBe(0)
    expect(app.sandbox.admin.tfaAnswer(granted)).toBe('granted')
  })

  test('a tapped certificate-removed notification clears the phone, then shows enrolment', async ({
    page,
    app,
  }) => {
    const { demo, deviceId } = await enrolApp(page, app)
    expect(app.bridge.simulator.status().registered).toBe(true)
    // In the background the push only reaches the background handler; the tap routes it.
    await setVisibility(page, 'hidden')
    expect(app.sandbox.admin.revokeDevice(deviceId)).toBe(true)
    await expect
      .poll(() => app.consoleLines.some((l) => l.includes('Handling a background message')))
      .toBe(true)
    expect(app.secureStore()).toHaveProperty('cert')
    await setVisibility(page, 'visible')
    const banner = page.getByTestId('notification-banner')
    await expect(banner).toBeVisible()
    await banner.click()

    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect.poll(() => Object.keys(app.secureStore())).toEqual([])
    await expect.poll(() => app.bridge.simulator.status().registered).toBe(false)
    // The service removed the certificate itself and is not told again.
    expect(sandboxRequests(app, 'DELETE api/profile/removeperson')).toBe(0)
    expect(app.sandbox.admin.listDevices(demo.key).every((d) => d.revoked)).toBe(true)
    // Nothing is left that would take a reload back home.
    await page.reload()
    await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('drawer-page')).toHaveCount(0)
  })

  test('an admin revocation push returns to enrolment and empties the secure store', async ({
    page,
    app,
  }) => {
    const { deviceId } = await enrolApp(page, app)
    await expect(page.getByTestId('drawer-page')).toBeVisible()
    expect(app.secureStore()).toHaveProperty('cert509expirydate')

    expect(app.sandbox.admin.revokeDevice(deviceId)).toBe(true)
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect.poll(() => Object.keys(app.secureStore()).sort()).toEqual([])
    await expect(page.getByTestId('drawer-page')).toHaveCount(0)
  })

  test('with the relay off, a 403 shows enrolment with the warning over it until "Ok"', async ({
    page,
    app,
  }) => {
    // The home page shows its panels once its refresh is over.
    await revokeWithRelayOff(page, app, 'home-page')
    await goToPage(page, 'Access History')

    // The enrolment screen comes up under the dialog, which stays until the user closes it.
    const dialog = page.getByTestId('cert-removed-dialog')
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect.poll(() => Object.keys(app.secureStore())).toEqual([])
    // The frame it replaced goes once the enrolment screen's slide is over: the dialog outlasts it.
    await expect(page.getByTestId('drawer-page')).toHaveCount(0)
    await screenSettled(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText(
      'Call to fetch Access History Events is forbidden, removing certificate' + CERT_REMOVED_TEXT,
    )
    await page.getByTestId('cert-removed-ok').click()
    await expect(dialog).toHaveCount(0)
    await expect(page.getByTestId('code-field')).toBeVisible()
    expect(sandboxRequests(app, 'DELETE api/profile/removeperson')).toBe(1)
    await page.goto(APP_URL)
    await expect(page.getByTestId('code-field')).toBeVisible()
  })

  test('a certificate revoked while the app was closed: enrolment, with the warning until closed', async ({
    page,
    app,
  }) => {
    // The revocation push waits at the relay, so the launch learns of it from a 403.
    await revokeWithRelayOff(page, app, 'drawer-page')
    await page.reload()

    const dialog = page.getByTestId('cert-removed-dialog')
    await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
    await expect.poll(() => Object.keys(app.secureStore())).toEqual([])
    // The splash it replaced goes once the enrolment screen's slide is over: the dialog outlasts it.
    await expect(page.getByTestId('brevane-logo')).toHaveCount(0)
    await screenSettled(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText(CERT_REMOVED_TEXT)
    // A tap outside closes it too.
    await page.getByTestId('modal-barrier').click({ position: { x: 195, y: 60 } })
    await expect(dialog).toHaveCount(0)
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect(page.getByTestId('drawer-page')).toHaveCount(0)
  })
})
