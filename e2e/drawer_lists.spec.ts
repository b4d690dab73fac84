/**
 * The drawer frame and the two lists in the browser, with touch: the side drawer opens by an edge
 * swipe and closes by a drag, the access history filters, scrolls to the top from the button and
 * refreshes on a pull, and a message tile expands.
 */
import type { Page } from '@playwright/test'
import { enrolByTyping, expect, test, APP_URL } from './fixtures'
import { touchDragAt } from './journey'

test.use({ hasTouch: true, actionTimeout: 15_000 })

const scrollTopOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.scrollTop)

test('drawer, access history and messages on the web target', async ({ page, app }) => {
  const demo = app.sandbox.admin.demo()
  await page.goto(APP_URL)
  await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
  await expect(page.getByTestId('profile-name-text')).toHaveText(
    `${demo.givenName} ${demo.surname}`,
    { timeout: 30_000 },
  )
  await expect(page.getByTestId('app-bar-title')).toHaveText('Profile')
  // The frame slides in from the right; a swipe counts from the screen's edge once it is in.
  await expect.poll(async () => (await page.getByTestId('drawer-page').boundingBox())?.x).toBe(0)

  // An edge swipe opens the drawer; its header shows the cardholder.
  await touchDragAt(page, { x: 4, y: 420 }, { x: 300, y: 424 }, 10)
  await expect(page.getByTestId('drawer-widget')).toBeVisible()
  await expect(page.getByTestId('drawer-account-name')).toHaveText(
    `${demo.givenName} ${demo.surname}`,
  )
  // The first opening after installation plays the tour; a tap moves on.
  for (const tip of [
    'View your profile by selecting the icon',
    'Your new Wavelynx Card Number',
    'Log in to Ostrel via a QR Code',
    'Access the logs via the Settings',
  ]) {
    await expect(page.getByTestId('showcase-tooltip')).toHaveText(tip)
    await page.getByTestId('showcase-overlay').click()
  }
  await expect(page.getByTestId('showcase-overlay')).toHaveCount(0)
  await page.getByTestId('drawer-entry-AccessHistory').click()
  await expect(page.getByTestId('drawer-widget')).toHaveCount(0)
  await expect(page.getByTestId('app-bar-title')).toHaveText('Access History')
  await expect(page.getByTestId('access-entry-0')).toBeVisible()

  // Both chips off: granted and denied entries give way to empty boxes.
  await page.getByTestId('chip-granted').click()
  await page.getByTestId('chip-denied').click()
  await expect(page.getByTestId(/^access-entry-\d+-hidden$/).first()).toBeAttached()
  await page.getByTestId('chip-granted').click()
  await page.getByTestId('chip-denied').click()

  // Scrolled down, the button appears and takes the list back to the top.
  // The list sizes its unbuilt rows once the first ones are measured.
  await expect
    .poll(() => page.getByTestId('access-history-list').evaluate((el) => el.scrollHeight))
    .toBeGreaterThan(3000)
  await page.getByTestId('access-entry-1').hover()
  await page.mouse.wheel(0, 1200)
  await expect(page.getByTestId('scroll-to-top')).toBeVisible()
  await page.getByTestId('scroll-to-top').click()
  await expect.poll(() => scrollTopOf(page, 'access-history-list')).toBe(0)
  await expect(page.getByTestId('scroll-to-top')).toHaveCount(0)

  // A pull at the top fetches again and shows what the service has added meanwhile.
  app.sandbox.admin.addAccessEvent(demo.key, { readerName: 'Pulled Door', grantType: 0 })
  await touchDragAt(page, { x: 200, y: 300 }, { x: 200, y: 620 }, 14)
  await expect(page.getByText('Pulled Door')).toBeVisible()

  // A message tile expands to its body.
  await page.getByTestId('drawer-button').click()
  await page.getByTestId('drawer-entry-Messages').click()
  await expect(page.getByTestId('message-tile-0')).toBeVisible()
  await page.getByTestId('message-tile-0').click()
  await expect(page.getByTestId('message-body-0')).toBeVisible()

  // Dragging the open drawer to the left closes it.
  await page.getByTestId('drawer-button').click()
  await expect(page.getByTestId('drawer-widget')).toBeVisible()
  await expect
    .poll(async () => Math.round((await page.getByTestId('drawer').boundingBox())?.x ?? -1))
    .toBe(0)
  await touchDragAt(page, { x: 200, y: 500 }, { x: 10, y: 504 }, 10)
  await expect(page.getByTestId('drawer-widget')).toHaveCount(0)

  expect(app.pageErrors).toEqual([])
})
