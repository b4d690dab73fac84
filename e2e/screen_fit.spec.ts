/**
 * The app on a phone's real screen in the browser: a notch and a home indicator (safe-area
 * insets, set through the browser's own override of `env(safe-area-inset-*)`) and a larger
 * system text size (the browser's default font size).
 */
import type { Page } from '@playwright/test'
import { APP_URL, expect, test } from './fixtures'
import { enrolApp, frameSettled, goToPage, goToSettings, openDrawer } from './journey'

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
  expect((await box(page, 'enrolment-page')).top).toBe(0)
  const enrolment = await page
    .getByTestId('enrolment-page')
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

/** The page as a browser whose text size setting is `px` (16 is the standard). */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * Texts on screen that are cut off by a box that hides its overflow, or that overlap another
 * text, or that is cut short (an ellipsis, a missing line). A text moved wholly out of its box
 * on purpose (a tile's action behind the tile), text cut by a scrolling list's edge and icons
 * are not faults.
 */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (el: Element) => {
      const t = el.closest('[data-testid]') as HTMLElement | null
      return `"${(el.textContent ?? '').trim().slice(0, 30)}" (${t?.dataset.testid ?? el.tagName})`
    }
    const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter((el) => {
      if (el.closest('[inert]')) return false
      if (!Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()))
        return false
      // Icon glyphs (private-use code points) are pictures, and some are moved about on purpose.
      if (/^[\uE000-\uF8FF\s]+$/.test(el.textContent ?? '')) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    })
    const boxes = new Map<Element, DOMRect>()
    for (const el of texts) {
      const r = el.getBoundingClientRect()
      boxes.set(el, r)
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) {
          // Of a text in a scrolling list only the part inside the list's box is on screen.
          const c = a.getBoundingClientRect()
          const left = Math.max(r.left, c.left)
          const top = Math.max(r.top, c.top)
          const shown = new DOMRect(
            left,
            top,
            Math.min(r.right, c.right) - left,
            Math.min(r.bottom, c.bottom) - top,
          )
          if (shown.width > 0 && shown.height > 0) boxes.set(el, shown)
          else boxes.delete(el)
          break
        }
        if (!/(hidden|clip)/.test(style.overflowY + style.overflowX)) continue
        const c = a.getBoundingClientRect()
        const outside =
          r.bottom <= c.top || r.top >= c.bottom || r.right <= c.left || r.left >= c.right
        const cut =
          r.top < c.top - 1 ||
          r.bottom > c.bottom + 1 ||
          r.left < c.left - 1 ||
          r.right > c.right + 1
        if (!outside && cut) faults.push(`${name(el)} is cut off`)
        if (outside) break
      }
      // Cut short: a text ended with an ellipsis, or squeezed into fewer lines than it needs.
      if (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1)
        faults.push(`${name(el)} is cut short`)
    }
    const list = [...boxes.entries()]
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const [a, ra] = list[i]
        const [b, rb] = list[j]
        if (a.contains(b) || b.contains(a)) continue
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
        if (w > 2 && h > 2) faults.push(`${name(a)} overlaps ${name(b)}`)
      }
    }
    return faults
  })
}

test('at the largest text size every page shows its texts whole and apart', async ({
  page,
  app,
}) => {
  test.setTimeout(150_000)
  await textSize(page, 24) // 1.5 times the standard: the app stops at its cap, 1.3
  const check = async (where: string) => {
    // The drawer and the tiles move by JavaScript, which no state of the page tells the end of.
    await page.waitForTimeout(700)
    expect.soft(await textFaults(page), `text faults on ${where}`).toEqual([])
  }
  await page.goto(APP_URL)
  await expect(page.getByTestId('code-field')).toBeVisible()
  const size = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  await check('the enrolment page')

  await enrolApp(page, app)
  await frameSettled(page)
  // The title is 20 px at the standard size.
  expect(await size('app-bar-title')).toBeCloseTo(26, 1)
  await check('the profile page')
  await openDrawer(page)
  await check('the drawer')
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('cards-list')).toBeVisible()
  await check('the cards page')
  for (const entry of ['Home', 'Access History', 'Messages', 'Readers']) {
    await goToPage(page, entry)
    await check(`the ${entry} page`)
    if (entry === 'Messages') {
      // An open message shows its body in the same tile.
      await page.getByTestId('message-tile-0').click()
      await expect(page.getByTestId('message-body-0')).toBeVisible()
      await check('an open message')
    }
  }
  await page.getByTestId('reader-help-button').click()
  await expect(page.getByTestId('reader-help-dialog')).toBeVisible()
  await check('the reader help dialog')
  await page.getByTestId('reader-help-ok').click()
  const demo = app.sandbox.admin.demo()
  app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
  await expect(page.getByTestId('tfa-sheet')).toBeVisible()
  await check('the two-factor sheet')
  await page.getByTestId('tfa-confirm').click()
  await goToSettings(page)
  await check('the settings page')
  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
  await check('the Log Console')
  await page.getByRole('button', { name: 'Close' }).click()
  await openDrawer(page)
  await page.getByTestId('drawer-qr-button').click()
  await expect(page.getByTestId('page-QrPage')).toBeVisible()
  await check('the QR page')
  expect(app.pageErrors).toEqual([])
})
