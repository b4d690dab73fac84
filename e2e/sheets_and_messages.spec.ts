/**
 * Journeys of what the sheets, the banner and the lists say: the two-factor sheet's DENY and
 * countdown, the banner that goes by itself, unread messages, a long message read to its end,
 * the access history's end line and "Show older", and no sideways overflow while pages slide.
 */
import type { Page } from '@playwright/test'
import { enrolApp, goToPage, openDrawer, sandboxRequests } from './journey'
import { expect, test } from './fixtures'

test.use({ hasTouch: true, actionTimeout: 15_000 })

/** Holds a finger on `testId` (CDP touch events) until the returned function lifts it. */
async function pressAndHold(page: Page, testId: string): Promise<() => Promise<void>> {
  const box = await page.getByTestId(testId).boundingBox()
  if (!box) throw new Error(`${testId} is not on screen`)
  const cdp = await page.context().newCDPSession(page)
  const point = [{ x: box.x + 20, y: box.y + box.height / 2, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** Scrolls the list `testId` to its end, until `endId` shows (the list builds rows as it goes). */
async function scrollToEnd(page: Page, testId: string, endId: string): Promise<void> {
  const list = page.getByTestId(testId)
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight
          el.dispatchEvent(new Event('scroll'))
        })
        // Built only with the last row, and then it must be in view.
        if ((await page.getByTestId(endId).count()) === 0) return false
        const end = await page.getByTestId(endId).boundingBox()
        const view = await list.boundingBox()
        return end !== null && view !== null && end.y + end.height <= view.y + view.height + 1
      },
      { timeout: 20_000 },
    )
    .toBe(true)
}

test.describe('two-factor sheet', () => {
  test('DENY sends one denial; the sheet says closing denies and counts down', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    const sheet = page.getByTestId('tfa-sheet')
    await expect(sheet).toBeVisible()
    await expect(page.getByTestId('tfa-closing-denies')).toHaveText(
      'Closing this sheet denies entry',
    )
    await expect(page.getByTestId('tfa-countdown')).toHaveText(/^Expires in (2:00|1:5\d)$/)
    // No photo of the demo cardholder on this sheet yet: a person, not a logo.
    await expect(page.getByTestId('tfa-photo')).toHaveAttribute('aria-label', /photo/i)
    await expect(page.getByTestId('tfa-deny')).toBeVisible()
    await page.getByTestId('tfa-deny').click()
    await expect(sheet).toHaveCount(0)
    await expect.poll(() => app.sandbox.admin.tfaAnswer(nonce)).toBe('denied')
    await page.waitForTimeout(500)
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(1)
    expect(app.pageErrors).toEqual([])
  })

  test('the countdown reaches zero and the sheet closes with its notice, sending nothing', async ({
    page,
    app,
  }) => {
    // The page's clock, run on by hand: two minutes pass in a moment.
    await page.clock.install()
    const { demo } = await enrolApp(page, app)
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    const countdown = page.getByTestId('tfa-countdown')
    await expect(countdown).toBeVisible()
    await page.clock.fastForward('01:00')
    await expect(countdown).toHaveText(/^Expires in (1:00|0:59)$/)
    await page.clock.fastForward('00:59')
    await expect(countdown).toHaveText(/^Expires in 0:0[01]$/)
    await page.clock.fastForward('00:02')
    await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)
    await expect(page.getByTestId('snackbar')).toContainText(
      'The entry request from Main Entrance expired',
    )
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(0)
    expect(app.sandbox.admin.tfaAnswer(nonce)).toBe('pending')
    expect(app.pageErrors).toEqual([])
  })
})

test('the banner goes by itself, stays while touched, follows the theme and frees the menu', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  app.sandbox.admin.sendMessage(demo.key, { title: 'Lift maintenance', body: 'Lift B is out' })
  const banner = page.getByTestId('notification-banner')
  await expect(banner).toContainText('Lift maintenance')
  // One control, with its close action beside it rather than inside it.
  await expect(banner.getByTestId('notification-banner-close')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Close notification' })).toBeVisible()
  // Dark by default: the banner is too.
  expect(
    await page
      .getByTestId('notification-banner-card')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(36, 37, 38)')
  // The menu button is not under it: it opens the drawer while the banner shows.
  const menu = await page.getByTestId('drawer-button').boundingBox()
  const card = await page.getByTestId('notification-banner-card').boundingBox()
  if (!menu || !card) throw new Error('no menu button or banner on screen')
  expect(card.y).toBeGreaterThanOrEqual(menu.y + menu.height)
  // Gone by itself after about 5 seconds.
  await expect(banner).toHaveCount(0, { timeout: 8_000 })

  app.sandbox.admin.sendMessage(demo.key, { title: 'Second', body: 'Held on to' })
  await expect(banner).toContainText('Second')
  const lift = await pressAndHold(page, 'notification-banner')
  await page.waitForTimeout(7_000)
  await expect(banner).toContainText('Second')
  await lift()
  // The touch ended on it, which taps it: it opens what it announced (the home page) and goes.
  await expect(banner).toHaveCount(0, { timeout: 8_000 })
  expect(app.pageErrors).toEqual([])
})

test('pushed messages count on the drawer until Messages is opened; a long one reads to its end', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  for (const n of [1, 2, 3]) {
    app.sandbox.admin.sendMessage(demo.key, { title: `News ${n}`, body: `Body ${n}` })
    await page.waitForTimeout(300)
  }
  await expect(page.getByTestId('drawer-button-unread')).toBeVisible()
  await openDrawer(page)
  await expect(page.getByTestId('drawer-entry-Messages-count')).toHaveText('3')
  await page.getByTestId('drawer-entry-Messages').click()
  await expect(page.getByTestId('message-tile-0')).toBeVisible()
  for (const i of [0, 1, 2]) await expect(page.getByTestId(`message-unread-${i}`)).toBeVisible()
  await expect(page.getByTestId('message-unread-3')).toHaveCount(0)
  await openDrawer(page)
  await expect(page.getByTestId('drawer-entry-Messages-count')).toHaveCount(0)
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await expect(page.getByTestId('drawer-button-unread')).toHaveCount(0)

  // A message far longer than the screen, read while on the page: no count, and its last line.
  const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of the notice.`)
  const body = [...lines, 'The last line.'].join('\n')
  app.sandbox.admin.sendMessage(demo.key, { title: 'House rules', body })
  await expect(page.getByTestId('message-title-0')).toHaveText('House rules')
  await page.getByTestId('message-tile-0').click()
  await expect(page.getByTestId('message-title-0')).toHaveText('House rules')
  const scroller = page.getByTestId('message-body-scroll-0')
  await expect(scroller).toBeVisible()
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        return el.scrollTop > 0
      }),
    )
    .toBe(true)
  await expect(page.getByText('The last line.', { exact: false })).toBeInViewport()
  await openDrawer(page)
  await expect(page.getByTestId('drawer-entry-Messages-count')).toHaveCount(0)
  expect(app.pageErrors).toEqual([])
})

test('the access history ends with its end line, and "Show older" brings the rest', async ({
  page,
  app,
}) => {
  await enrolApp(page, app)
  await goToPage(page, 'Access History')
  await expect(page.getByTestId('grant-legend')).toBeVisible()
  await expect(page.getByTestId('access-entry-0')).toBeVisible()
  // The demo cardholder has 150 events: the first page holds 100, and more may exist.
  await scrollToEnd(page, 'access-history-list', 'access-history-end')
  await expect(page.getByTestId('access-history-end-text')).toHaveText('No older entries are shown')
  await page.getByTestId('access-history-show-older').click()
  // The 50 older entries come after the 100, under the line the user was reading.
  await expect(page.getByTestId('access-entry-100')).toBeInViewport()
  await scrollToEnd(page, 'access-history-list', 'access-history-end')
  await expect(page.getByTestId('access-history-end-text')).toHaveText('There are no older entries')
  await expect(page.getByTestId('access-entry-149')).toBeAttached()
  expect(sandboxRequests(app, 'GET api/profile/accesshistory', 200)).toBe(2)
  expect(app.pageErrors).toEqual([])
})

test('no page is wider than the screen while it slides', async ({ page, app }) => {
  // Watches the document's width on every frame, from the first page on.
  await page.addInitScript(() => {
    const w = window as unknown as { __widest: number }
    w.__widest = 0
    const look = () => {
      w.__widest = Math.max(w.__widest, document.documentElement.scrollWidth)
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  const widest = () => page.evaluate(() => (window as unknown as { __widest: number }).__widest)
  await enrolApp(page, app)
  for (const entry of ['Home', 'Access History', 'Messages', 'Readers', 'Home']) {
    await goToPage(page, entry)
  }
  await page.getByTestId('drawer-button').click()
  await page.getByTestId('drawer-settings-button').click()
  await expect(page.getByTestId('page-SettingsPage')).toBeVisible()
  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
  await page.waitForTimeout(700)
  const width = page.viewportSize()?.width ?? 0
  expect(width).toBeGreaterThan(0)
  expect(await widest()).toBeLessThanOrEqual(width)
  expect(app.pageErrors).toEqual([])
})
