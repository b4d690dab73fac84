/**
 * Screenshots of every page in both themes at a phone's 390x844, for the README's "Screens"
 * section: `docs/screens/<page>-<theme>.png`. Not part of the test run; make them with
 *
 *   E2E_SCREENS=1 npx playwright test e2e/screens.spec.ts --grep @screens
 */
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from './browser'
import { enrolByTyping, expect, test, APP_URL } from './fixtures'
import { frameSettled, goToPage, goToSettings, openDrawer } from './journey'

/**
 * Built from this spec's own folder, so the pictures land in the same place whatever directory the
 * run is started from.
 */
const OUT = join(__dirname, '..', 'docs', 'screens')

// Any non-empty value turns the screenshots on, even `0`, because environment variables are
// strings. Being at file level, the skip covers the themed tests and the notch test alike.
test.skip(!process.env.E2E_SCREENS, 'screenshots are made on request (E2E_SCREENS=1)')
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  actionTimeout: 15_000,
  // Chromium's own test picture stands in for the camera on the QR page.
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  },
})

/**
 * Takes the picture of whatever is on screen at the time, so callers must first bring up the page
 * and wait for it. Only the 844 px high viewport is captured, not the part of a list below it, and
 * a file of the same name is overwritten.
 */
async function shoot(page: Page, name: string, theme: string): Promise<void> {
  // Slides, fades and images settle first.
  await page.waitForTimeout(700)
  // `profile` with `dark` gives `profile-dark.png`; the notch test passes its variant as the theme
  // and gets `profile-notch-large-text.png`.
  await page.screenshot({ path: join(OUT, `${name}-${theme}.png`) })
}

for (const theme of ['dark', 'light'] as const) {
  test(`every page in the ${theme} theme @screens`, async ({ page, app }) => {
    test.setTimeout(180_000)
    mkdirSync(OUT, { recursive: true })
    await page.goto(APP_URL)
    // The theme box holds the choice the settings switch makes.
    await page.evaluate((dark) => {
      localStorage.setItem(
        'ostrel_box:cardholders_theme',
        JSON.stringify({ cardholders_dark_mode: dark }),
      )
    }, theme === 'dark')
    await page.reload()
    await expect(page.getByTestId('code-field')).toBeVisible()
    await shoot(page, 'enrolment', theme)

    await page.getByTestId('view-logs').click()
    await expect(page.getByTestId('log-console')).toBeVisible()
    await shoot(page, 'log-console', theme)
    await page.getByRole('button', { name: 'Close' }).click()

    const demo = app.sandbox.admin.demo()
    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('profile-photo')).toBeVisible()
    await frameSettled(page)
    await shoot(page, 'profile', theme)

    // Two messages come in: the banner shows the newest, and the drawer counts them.
    for (const n of [1, 2]) {
      app.sandbox.admin.sendMessage(demo.key, {
        title: n === 1 ? 'Lift maintenance' : 'Fire drill on Friday',
        body:
          n === 1
            ? 'Lift B is out of service today; please use lift A or the stairs.'
            : 'The alarm sounds at 10:00. Leave by the nearest exit and gather in the car park.',
      })
      await page.waitForTimeout(300)
    }
    await expect(page.getByTestId('notification-banner')).toBeVisible()
    await shoot(page, 'banner', theme)
    await expect(page.getByTestId('notification-banner')).toHaveCount(0, { timeout: 10_000 })
    await openDrawer(page)
    await expect(page.getByTestId('drawer-entry-Messages-count')).toHaveText('2')
    await shoot(page, 'drawer', theme)
    await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })

    await page.getByTestId('profile-view-cards').click()
    await expect(page.getByTestId('cards-list')).toBeVisible()
    const withPin = demo.cards.find((c) => c.pinCode)
    if (withPin) await page.getByTestId(`card-pin-button-${withPin.displayCardNumber}`).click()
    await shoot(page, 'cards', theme)

    // Two favourite doors: home offers them, and the readers page lists them first.
    await goToPage(page, 'Readers')
    for (const door of ['Main Entrance', 'Loading Dock']) {
      await page.getByTestId(`favourite-${door}`).click()
    }

    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-doors-title')).toHaveText('Favourite Doors')
    await shoot(page, 'home', theme)

    await goToPage(page, 'Access History')
    await expect(page.getByTestId('access-history-list')).toBeVisible()
    await shoot(page, 'access-history', theme)
    const list = page.getByTestId('access-history-list')
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight
            el.dispatchEvent(new Event('scroll'))
          })
          if ((await page.getByTestId('access-history-end').count()) === 0) return false
          const end = await page.getByTestId('access-history-end').boundingBox()
          const view = await list.boundingBox()
          return end !== null && view !== null && end.y + end.height <= view.y + view.height + 1
        },
        { timeout: 30_000 },
      )
      .toBe(true)
    await shoot(page, 'access-history-end', theme)

    await goToPage(page, 'Messages')
    await expect(page.getByTestId('messages-list')).toBeVisible()
    await page.getByTestId('message-tile-1').click()
    await shoot(page, 'messages', theme)

    await goToPage(page, 'Readers')
    await expect(page.getByTestId('readers-heading-favourites')).toBeVisible()
    // A door pulsed from its tile, with its result under it.
    await page.getByTestId('reader-open-Parking Garage Gate').click()
    await page.getByTestId('pulse-Parking Garage Gate').click()
    await expect(page.getByTestId('pulse-result-Parking Garage Gate')).toContainText('Pulsed')
    await shoot(page, 'readers', theme)

    app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    await expect(page.getByTestId('tfa-sheet')).toBeVisible()
    await shoot(page, 'two-factor', theme)
    await page.getByTestId('tfa-confirm').click()
    await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)

    await goToSettings(page)
    await shoot(page, 'settings', theme)

    await openDrawer(page)
    await page.getByTestId('drawer-qr-button').click()
    await expect(page.getByTestId('page-QrPage')).toBeVisible()
    await shoot(page, 'qr-login', theme)
  })

  test.describe('without a camera', () => {
    test(`the QR page without the camera in the ${theme} theme @screens`, async ({ page, app }) => {
      test.setTimeout(120_000)
      // The browser refuses the camera, as it does when the user has said no.
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
      })
      await page.goto(APP_URL)
      await page.evaluate((dark) => {
        localStorage.setItem(
          'ostrel_box:cardholders_theme',
          JSON.stringify({ cardholders_dark_mode: dark }),
        )
      }, theme === 'dark')
      const demo = app.sandbox.admin.demo()
      await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
      await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
      await frameSettled(page)
      await openDrawer(page)
      await page.getByTestId('drawer-qr-button').click()
      await expect(page.getByTestId('qr-camera-refused')).toBeVisible()
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 })
      await shoot(page, 'qr-login-no-camera', theme)
    })
  })
}

// Runs once and stores no theme, so the pictures show the one the app starts with.
test('pages on a phone with a notch and the largest text size the app follows @screens', async ({
  page,
  app,
}) => {
  test.setTimeout(180_000)
  mkdirSync(OUT, { recursive: true })
  // A status bar with a notch over 47 px, a home indicator over 34, and text at 1.3 times
  // (the browser's default font size set to 1.5 times: the app stops at its cap).
  const cdp = await page.context().newCDPSession(page)
  // Both overrides are set before the first load, so the app starts with the insets and text size
  // already in force.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
  const variant = 'notch-large-text'
  await page.goto(APP_URL)
  await expect(page.getByTestId('code-field')).toBeVisible()
  await shoot(page, 'enrolment', variant)

  const demo = app.sandbox.admin.demo()
  await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
  await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
  await frameSettled(page)
  await shoot(page, 'profile', variant)
  await openDrawer(page)
  await shoot(page, 'drawer', variant)
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })

  await goToPage(page, 'Home')
  await shoot(page, 'home', variant)
  await goToPage(page, 'Messages')
  // Opens the first message, so this picture shows a message's body, unlike the themed one of the
  // closed list.
  await page.getByTestId('message-tile-0').click()
  await shoot(page, 'messages', variant)
  app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
  await expect(page.getByTestId('tfa-sheet')).toBeVisible()
  await shoot(page, 'two-factor', variant)
  await page.getByTestId('tfa-confirm').click()
  await goToSettings(page)
  await shoot(page, 'settings', variant)
  // Here the Log Console is opened from the settings page; the themed tests open it from the
  // enrolment page.
  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
  await shoot(page, 'log-console', variant)
})
