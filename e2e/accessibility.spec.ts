/**
 * The app with a screen reader and a keyboard, in the browser: every control on every page says
 * what it is and what it does, and while the drawer, a dialog, a bottom sheet or a page pushed
 * over another is open, what lies under it is out of the accessibility tree and out of Tab's
 * reach; focus goes into the layer and comes back to its opener when it closes.
 */
import type { Page } from '@playwright/test'
import { focusInside, focused, spokenNames, unnamedControls } from './a11y'
import { APP_URL, expect, test } from './fixtures'
import {
  enrolApp,
  frameSettled,
  goToPage,
  goToSettings,
  openDrawer,
  screenSettled,
} from './journey'

test.use({ hasTouch: true, actionTimeout: 15_000 })

/** Every control on screen has a role and a name (the step names the place for the report). */
async function allNamed(page: Page, where: string): Promise<void> {
  // Slides settle first, so the tree holds what the user sees.
  await screenSettled(page)
  expect(await unnamedControls(page), `controls without a role or name on ${where}`).toEqual([])
}

/**
 * Tab, several times round: focus never leaves the layer with the test id. The web's
 * notification banner stands for the system's own notifications, which lie above the app and
 * stay reachable on a phone too.
 */
async function tabStaysInside(page: Page, testId: string, presses = 8): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    const where = await focused(page)
    expect(
      where === 'body' ||
        where.startsWith('notification-banner') ||
        (await focusInside(page, testId)),
      `Tab ${i + 1} went to ${where}`,
    ).toBe(true)
  }
}

test('every button, switch, chip, tile action and field has a role and a name', async ({
  page,
  app,
}) => {
  test.setTimeout(150_000)
  await page.goto(APP_URL)
  await expect(page.getByTestId('code-field')).toBeVisible()
  await allNamed(page, 'the enrolment page')
  await expect(page.getByRole('textbox', { name: 'Code' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Help', exact: true })).toBeVisible()
  await page.getByTestId('code-help').click()
  await expect(page.getByTestId('help-dialog')).toBeVisible()
  await allNamed(page, 'the code help dialog')
  await page.getByTestId('help-ok').click()

  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
  await allNamed(page, 'the Log Console')
  for (const name of ['Larger text', 'Smaller text', 'Close']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  }
  await page.getByTestId('log-level-menu').click()
  await expect(page.getByTestId('log-level-options')).toBeVisible()
  await allNamed(page, 'the log level menu')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: 'Close' }).click()

  await enrolApp(page, app)
  await frameSettled(page)
  await allNamed(page, 'the profile page')
  await openDrawer(page)
  await allNamed(page, 'the drawer')
  for (const name of ['QR code login', 'Settings', 'Profile']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  }
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })

  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('cards-list')).toBeVisible()
  await allNamed(page, 'the cards page')
  await page
    .getByTestId(/^card-pin-button-/)
    .first()
    .click()
  await allNamed(page, 'a PIN form')

  for (const entry of ['Home', 'Access History', 'Messages', 'Readers']) {
    await goToPage(page, entry)
    await allNamed(page, `the ${entry} page`)
  }
  await expect(page.getByRole('button', { name: 'How to pulse a reader' })).toBeVisible()
  // A reader tile's action, reached by the keyboard, slides into view with its tile.
  const pulse = page.getByRole('button', { name: 'Pulse Loading Dock' })
  const tile = page.getByTestId('reader-tile-Loading Dock')
  await pulse.focus()
  // To the pixel: the open shift is the tile's measured width, in whole pixels, times 26%.
  await expect
    .poll(async () => (await pulse.boundingBox())?.x ?? -1)
    .toBeCloseTo((await tile.boundingBox())?.x ?? 0, 0)
  await page.getByTestId('reader-help-button').focus()
  await expect.poll(async () => (await pulse.boundingBox())?.x ?? 0).toBeLessThan(0)
  await page.getByTestId('reader-help-button').click()
  await expect(page.getByTestId('reader-help-dialog')).toBeVisible()
  await allNamed(page, 'the reader help dialog')
  await page.getByTestId('reader-help-ok').click()

  const demo = app.sandbox.admin.demo()
  app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
  await expect(page.getByTestId('tfa-sheet')).toBeVisible()
  await allNamed(page, 'the two-factor sheet')
  await page.getByTestId('tfa-confirm').click()
  await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)

  await goToSettings(page)
  await allNamed(page, 'the settings page')
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible()
  await expect(page.getByRole('switch', { name: 'NFC Only When App Open' })).toBeVisible()
  await page.getByTestId('cert-clear').click()
  await expect(page.getByTestId('cert-removal-dialog')).toBeVisible()
  await allNamed(page, 'the certificate removal dialog')
  await page.getByTestId('cert-removal-cancel').click()

  await openDrawer(page)
  await page.getByTestId('drawer-qr-button').click()
  await expect(page.getByTestId('page-QrPage')).toBeVisible()
  await allNamed(page, 'the QR page')
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible()
  expect(app.pageErrors).toEqual([])
})

test('the drawer, dialogs, sheets and pushed pages shut out what lies under them', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000)
  await enrolApp(page, app)
  await frameSettled(page)
  // The first opening plays the tour; the keyboard journey starts after it.
  await openDrawer(page)
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await expect(page.getByTestId('drawer')).toHaveCount(0)

  // The drawer, opened from the keyboard.
  await page.getByTestId('drawer-button').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('drawer-widget')).toBeVisible()
  expect(await focusInside(page, 'drawer-modal')).toBe(true)
  const withDrawer = await spokenNames(page)
  expect(withDrawer).toContain('Access History')
  expect(withDrawer).not.toContain('VIEW CARDS')
  expect(withDrawer).not.toContain('Open navigation menu')
  await tabStaysInside(page, 'drawer-modal')
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await expect(page.getByTestId('drawer')).toHaveCount(0)
  await expect.poll(() => focused(page)).toBe('drawer-button')
  expect(await spokenNames(page)).toContain('VIEW CARDS')

  // A dialog.
  await goToPage(page, 'Readers')
  await page.getByTestId('reader-help-button').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('reader-help-dialog')).toBeVisible()
  expect(await focusInside(page, 'route-dialog')).toBe(true)
  const withDialog = await spokenNames(page)
  expect(withDialog).not.toContain('Available Readers')
  expect(withDialog).not.toContain('Open navigation menu')
  await tabStaysInside(page, 'route-dialog')
  await page.getByTestId('reader-help-ok').click()
  await expect(page.getByTestId('reader-help-dialog')).toHaveCount(0)
  await expect.poll(() => focused(page)).toBe('reader-help-button')

  // A bottom sheet.
  const demo = app.sandbox.admin.demo()
  app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
  await expect(page.getByTestId('tfa-sheet')).toBeVisible()
  expect(await focusInside(page, 'route-sheet')).toBe(true)
  const withSheet = await spokenNames(page)
  expect(withSheet).toContain('Main Entrance')
  expect(withSheet).not.toContain('Available Readers')
  await tabStaysInside(page, 'route-sheet')
  await page.getByTestId('tfa-confirm').click()
  await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)

  // A page pushed over the frame: the Log Console over the settings page.
  await goToSettings(page)
  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
  const withLogs = await spokenNames(page)
  expect(withLogs).toContain('Log Console')
  expect(withLogs).not.toContain('Dark Mode')
  await tabStaysInside(page, 'log-console')
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByTestId('log-console')).toHaveCount(0)
  expect(await spokenNames(page)).toContain('Dark Mode')
  expect(app.pageErrors).toEqual([])
})
