/**
 * The app on a phone's real screen in the browser: a notch and a home indicator (safe-area
 * insets, set through the browser's own override of `env(safe-area-inset-*)`) and a larger
 * system text size (the browser's default font size).
 */
import type { Page } from '@playwright/test'
import { APP_URL, expect, test } from './fixtures'
import { enrolApp, frameSettled, openDrawer } from './journey'

test.use({ hasTouch: true, actionTimeout: 15_000 })

const TOP = 47
const BOTTOM = 34
const HEIGHT = 844

/** The page as a phone with a notch and a home indicator shows it. */
async function notched(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM } })
}

const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox()
  if (!b) throw new Error(`${testId} is not on screen`)
  return { top: b.y, bottom: b.y + b.height, height: b.height }
}

test('with a notch and a home indicator nothing sits under the status bar or the indicator', async ({
  page,
  app,
}) => {
  await notched(page)
  await page.goto(APP_URL)
  await expect(page.getByTestId('code-field')).toBeVisible()
  expect((await box(page, 'getcert-page')).top).toBe(0)
  const enrolment = await page
    .getByTestId('getcert-page')
    .evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingBottom])
  expect(enrolment).toEqual([`${TOP}px`, `${BOTTOM}px`])

  await enrolApp(page, app)
  await frameSettled(page)
  // The bar's colour runs up to the top edge; its title and buttons start below the notch.
  expect(await box(page, 'app-bar')).toMatchObject({ top: 0, height: 60 + TOP })
  expect((await box(page, 'app-bar-title')).top).toBeGreaterThanOrEqual(TOP)
  expect((await box(page, 'drawer-button')).top).toBeGreaterThanOrEqual(TOP)

  await openDrawer(page)
  expect((await box(page, 'drawer-account-name')).top).toBeGreaterThan(TOP)
  const qr = await box(page, 'drawer-qr-button')
  expect(qr.top).toBeGreaterThanOrEqual(TOP)
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await expect(page.getByTestId('drawer')).toHaveCount(0)

  const demo = app.sandbox.admin.demo()
  app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
  await expect(page.getByTestId('tfa-sheet')).toBeVisible()
  // The sheet's colour reaches the bottom edge; its button stays above the indicator.
  await expect.poll(async () => (await box(page, 'bottom-sheet')).bottom).toBe(HEIGHT)
  expect((await box(page, 'tfa-confirm')).bottom).toBeLessThanOrEqual(HEIGHT - BOTTOM)
  await page.getByTestId('tfa-confirm').click()
  await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)
  expect(app.pageErrors).toEqual([])
})
