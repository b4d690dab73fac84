/**
 * At a door with no signal: the service stops while the app is open, the app is opened again
 * with the service still down, and then the service comes back. Every page keeps the cardholder's
 * last known data with the offline line, and recovers by itself; a removal leaves nothing of it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { enrolApp, goToPage, openDrawer } from './journey'

const OFFLINE = /^Offline · updated \d{1,2}:\d{2} [AP]M$/

async function offlineLine(page: Page): Promise<string | null> {
  const line = page.getByTestId('offline-line')
  return (await line.count()) ? line.getAttribute('aria-label') : null
}

/** The photo shown is the cardholder's own, not the default picture. */
async function showsOwnPhoto(page: Page, testID: string): Promise<boolean> {
  return page
    .getByTestId(testID)
    .evaluate((el) => el.outerHTML.includes('data:image/'))
    .catch(() => false)
}

test('kept data shows offline after a relaunch, and every page recovers by itself', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  const card = demo.cards[0]?.displayCardNumber ?? ''
  const reader = demo.readers[0]?.commonName ?? ''
  // Each page once, as a cardholder does: profile (after enrolment), cards, readers, home.
  await expect.poll(() => showsOwnPhoto(page, 'profile-photo')).toBe(true)
  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('card-tile-' + card)).toBeVisible()
  await goToPage(page, 'Readers')
  await expect(page.getByTestId('reader-tile-' + reader)).toBeVisible()
  await goToPage(page, 'Home')
  const latest = page.getByTestId('latest-panel-main-AccessHistory')
  await expect(latest).not.toHaveText('No Access History Found')
  const latestText = await latest.textContent()
  const messageText = await page.getByTestId('latest-panel-main-Messages').textContent()
  expect(await offlineLine(page)).toBeNull()

  // The service goes while the app is open, and stays away while it is opened again.
  await app.stopSandbox()
  await page.reload()
  await expect(page.getByTestId('offline-line')).toBeVisible({ timeout: 30_000 })
  expect(await offlineLine(page)).toMatch(OFFLINE)
  await expect(latest).toHaveText(latestText ?? '')
  await expect(page.getByTestId('latest-panel-main-Messages')).toHaveText(messageText ?? '')

  await openDrawer(page)
  await expect(page.getByTestId('drawer-account-name')).toContainText(demo.givenName)
  await page.getByTestId('drawer-avatar').click()
  await expect(page.getByTestId('profile-name')).toContainText(demo.givenName)
  await expect(page.getByTestId('profile-email')).not.toHaveText('No Value')
  expect(await showsOwnPhoto(page, 'profile-photo')).toBe(true)
  await expect.poll(() => offlineLine(page)).toMatch(OFFLINE)

  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('card-tile-' + card)).toBeVisible()
  await expect.poll(() => offlineLine(page)).toMatch(OFFLINE)

  await goToPage(page, 'Readers')
  await expect(page.getByTestId('reader-tile-' + reader)).toBeVisible()
  await expect.poll(() => offlineLine(page)).toMatch(OFFLINE)
  await expect(page.getByText('Readers could not be loaded.')).toHaveCount(0)

  // The service is back: the page the user is on recovers within 10 s, untouched.
  await app.startSandbox()
  await expect(page.getByTestId('offline-line')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.getByTestId('reader-tile-' + reader)).toBeVisible()

  // So does home, from the offline state of a page opened while the service was away.
  await app.stopSandbox()
  await goToPage(page, 'Home')
  await expect.poll(() => offlineLine(page), { timeout: 30_000 }).toMatch(OFFLINE)
  await expect(latest).toHaveText(latestText ?? '')
  await app.startSandbox()
  await expect(page.getByTestId('offline-line')).toHaveCount(0, { timeout: 10_000 })
})

test('a removal leaves nothing of the kept data in the secure store or the boxes', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  await page.getByTestId('profile-view-cards').click()
  await expect(
    page.getByTestId('card-tile-' + (demo.cards[0]?.displayCardNumber ?? '')),
  ).toBeVisible()
  await expect
    .poll(() => Object.keys(app.secureStore()).filter((k) => k.startsWith('cardholders_kept_')))
    .toEqual(expect.arrayContaining(['cardholders_kept_cards', 'cardholders_kept_idPhoto']))

  // The service no longer accepts the certificate: the readers call is answered 403.
  app.sandbox.faults.set('GET api/reader/getreaders', { status: 403 })
  await goToPage(page, 'Readers')
  await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })

  expect(Object.keys(app.secureStore()).filter((k) => k.startsWith('cardholders_kept_'))).toEqual(
    [],
  )
  const box = await page.evaluate(() => localStorage.getItem('ostrel_box:cardholders_kept'))
  expect(box === null ? {} : (JSON.parse(box) as unknown)).toEqual({})
})
