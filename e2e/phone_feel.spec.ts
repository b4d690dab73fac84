/**
 * What a phone user touches every day, in the browser at phone size with touch: the pull-to-
 * refresh spinner goes away when the refresh is over, a list page comes back where it was left,
 * the code field keeps its caret through the mask, the browser's back acts as the phone's system
 * back inside the app, a page that slides in covers the one it replaces, and the tour's first
 * ring sits round the avatar.
 */
import type { Locator, Page } from '@playwright/test'
import { APP_URL, enrolByTyping, expect, test } from './fixtures'
import {
  enrolApp,
  frameSettled,
  goToPage,
  mouseDrag,
  openDrawer,
  screenSettled,
  touchDrag,
} from './journey'

test.use({ hasTouch: true, actionTimeout: 15_000 })

/** The spinner's opacity as drawn: its own times every ancestor's. */
function drawnOpacity(spinner: Locator): Promise<number> {
  return spinner.evaluate((el) => {
    let opacity = 1
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity)
    }
    return opacity
  })
}

/** Pulls a list down from its top and waits until the refresh it started is over. */
async function pullAndSettle(page: Page, surface: Locator, how: 'touch' | 'mouse') {
  const drag = how === 'touch' ? touchDrag : mouseDrag
  await drag(page, surface, { x: 200, y: 40 }, { x: 200, y: 360 }, 14)
  await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveCount(0)
}

test.describe('lists', () => {
  test('the pull-to-refresh spinner goes back and away after every pull, touch and mouse', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    await goToPage(page, 'Access History')
    await expect(page.getByTestId('access-entry-0')).toBeVisible()
    const list = page.getByTestId('access-history-refresh')
    // The spinner is the list's one progress indicator.
    const spinner = list.getByRole('progressbar')

    for (const [i, how] of (['touch', 'mouse', 'touch'] as const).entries()) {
      const door = `Pulled Door ${i}`
      app.sandbox.admin.addAccessEvent(demo.key, { readerName: door, grantType: 0 })
      await pullAndSettle(page, list, how)
      await expect(page.getByText(door)).toBeVisible()
      await expect
        .poll(() => drawnOpacity(spinner), { message: `after pull ${i} (${how})` })
        .toBe(0)
    }
    // Still gone once the page stands still, and after a scroll.
    await screenSettled(page)
    await page.getByTestId('access-entry-2').hover()
    await page.mouse.wheel(0, 400)
    await page.mouse.wheel(0, -400)
    expect(await drawnOpacity(spinner)).toBe(0)

    await goToPage(page, 'Messages')
    await expect(page.getByTestId('message-tile-0')).toBeVisible()
    const messages = page.getByTestId('messages-refresh')
    await pullAndSettle(page, messages, 'touch')
    await expect.poll(() => drawnOpacity(messages.getByRole('progressbar'))).toBe(0)
    expect(app.pageErrors).toEqual([])
  })
  test('a list page comes back at the offset it was left at', async ({ page, app }) => {
    await enrolApp(page, app)
    const list = (id: string) => page.getByTestId(id)
    const scrollTop = (id: string) => list(id).evaluate((el) => Math.round(el.scrollTop))
    /** Scrolls as a finger or wheel would, once the list can go that far. */
    const scrollTo = async (id: string, y: number) => {
      await expect
        .poll(() => list(id).evaluate((el) => el.scrollHeight - el.clientHeight))
        .toBeGreaterThan(y)
      // The list's element carries React Native's own scrollTo; set the offset plainly.
      await list(id).evaluate((el, to) => (el.scrollTop = to), y)
      await expect.poll(() => scrollTop(id)).toBe(y)
      // The offset is taken from the list's scroll events.
      await page.waitForTimeout(150)
    }
    const rowOnScreen = (prefix: string) =>
      page.evaluate(
        (p) =>
          Array.from(document.querySelectorAll(`[data-testid^="${p}"]`)).some((el) => {
            const r = el.getBoundingClientRect()
            return r.height > 0 && r.top >= 60 && r.bottom <= window.innerHeight
          }),
        prefix,
      )

    await goToPage(page, 'Access History')
    await expect(page.getByTestId('access-entry-0')).toBeVisible()
    for (const [offset, via] of [
      [600, 'Home'],
      [3285, 'Messages'],
    ] as const) {
      await scrollTo('access-history-list', offset)
      await goToPage(page, via)
      await goToPage(page, 'Access History')
      await expect(page.getByTestId('access-history-list')).toBeVisible()
      await expect.poll(() => scrollTop('access-history-list')).toBe(offset)
      expect(await rowOnScreen('access-entry-')).toBe(true)
    }
    // Shown again without a scroll in between: the way back left the stored offset as it was.
    await goToPage(page, 'Home')
    await goToPage(page, 'Access History')
    await expect.poll(() => scrollTop('access-history-list')).toBe(3285)

    await goToPage(page, 'Messages')
    await expect(page.getByTestId('message-tile-0')).toBeVisible()
    const end = await list('messages-list').evaluate((el) => el.scrollHeight - el.clientHeight)
    const messagesOffset = Math.min(485, end - 1)
    await scrollTo('messages-list', messagesOffset)
    await goToPage(page, 'Access History')
    await goToPage(page, 'Messages')
    await expect(page.getByTestId('messages-list')).toBeVisible()
    await expect.poll(() => scrollTop('messages-list')).toBe(messagesOffset)
    expect(app.pageErrors).toEqual([])
  })
})

test.describe('enrolment', () => {
  test('the code field keeps the caret where the edit was, across the hyphens', async ({
    page,
    app,
  }) => {
    void app // the bridge that serves the app
    await page.goto(APP_URL)
    const field = page.getByTestId('code-field')
    await field.click()
    await field.pressSequentially('dabcdefgh')
    await expect(field).toHaveValue('D-ABCD-EFGH')
    const caret = () => field.evaluate((el) => (el as HTMLInputElement).selectionStart)

    // Behind the B, then Backspace: the later letters move up over the hyphen, the caret stays.
    await field.press('Home')
    for (let i = 0; i < 4; i++) await field.press('ArrowRight')
    expect(await caret()).toBe(4)
    await field.press('Backspace')
    await expect(field).toHaveValue('D-ACDE-FGH')
    expect(await caret()).toBe(3)
    // The next letter lands where the caret is, and pushes one over the hyphen again.
    await field.press('x')
    await expect(field).toHaveValue('D-AXCD-EFGH')
    expect(await caret()).toBe(4)
    // A refused character moves nothing.
    await field.press('7')
    await expect(field).toHaveValue('D-AXCD-EFGH')
    expect(await caret()).toBe(4)
  })
})

test.describe('drawer', () => {
  test("the tour's first ring is a circle round the avatar, once the drawer stands still", async ({
    page,
    app,
  }) => {
    await enrolApp(page, app)
    // Every frame from the tap on, where the ring was drawn (if it was).
    await page.evaluate(() => {
      const seen: number[] = []
      ;(window as unknown as { __ringX: number[] }).__ringX = seen
      const look = () => {
        const overlay = document.querySelector('[data-testid="showcase-overlay"]')
        const ring = Array.from(overlay?.querySelectorAll('div') ?? []).find(
          (el) => getComputedStyle(el).borderTopWidth === '2px',
        )
        if (ring) seen.push(Math.round(ring.getBoundingClientRect().x))
        if (seen.length < 400) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.getByTestId('drawer-button').click()
    await expect(page.getByTestId('showcase-tooltip')).toHaveText(
      'View your profile by selecting the icon',
    )
    await expect
      .poll(async () => Math.round((await page.getByTestId('drawer').boundingBox())?.x ?? -1))
      .toBe(0)
    const avatar = await page.getByTestId('drawer-avatar-image').boundingBox()
    if (!avatar) throw new Error('the avatar is not on screen')
    // The ring: the overlay's one outlined box.
    const ring = () =>
      page.getByTestId('showcase-overlay').evaluate((overlay) => {
        const outlined = Array.from(overlay.querySelectorAll('div')).filter(
          (el) => getComputedStyle(el).borderTopWidth === '2px',
        )
        const r = outlined[0]?.getBoundingClientRect()
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
      })
    await expect.poll(ring).not.toBeNull()
    const hole = await ring()
    if (!hole) throw new Error('the ring went away')
    expect(Math.abs(hole.width - hole.height)).toBeLessThanOrEqual(1)
    expect(hole.x).toBeGreaterThanOrEqual(0)
    // Round the avatar: same centre, a little larger.
    expect(Math.abs(hole.x + hole.width / 2 - (avatar.x + avatar.width / 2))).toBeLessThanOrEqual(1)
    expect(Math.abs(hole.y + hole.height / 2 - (avatar.y + avatar.height / 2))).toBeLessThanOrEqual(
      1,
    )
    expect(hole.width).toBeGreaterThan(avatar.width)
    expect(hole.width).toBeLessThan(avatar.width + 20)
    // Its corners make it a circle.
    const radius = await page
      .getByTestId('showcase-ring')
      .evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))
    expect(radius).toBeGreaterThanOrEqual(hole.width / 2 - 1)
    // It was never drawn anywhere else on the way: the drawer had settled before it was measured.
    const drawnAt = await page.evaluate(() => (window as unknown as { __ringX: number[] }).__ringX)
    expect(drawnAt.length).toBeGreaterThan(0)
    expect(new Set(drawnAt)).toEqual(new Set([Math.round(hole.x)]))
  })
})

test.describe('pages', () => {
  test('a page that slides in covers the one it replaces, with no empty background', async ({
    page,
    app,
  }) => {
    await page.goto(APP_URL)
    await expect(page.getByTestId('code-field')).toBeVisible()
    // Every frame until the frame has slid in: where its left edge is, and whether the
    // enrolment page is still drawn in the strip to its left.
    await page.evaluate(() => {
      const frames: { edge: number; under: boolean }[] = []
      ;(window as unknown as { __slide: typeof frames }).__slide = frames
      const look = () => {
        const frame = document.querySelector('[data-testid="drawer-page"]')
        if (frame) {
          const edge = frame.getBoundingClientRect().left
          const old = document.querySelector('[data-testid="enrolment-page"]')
          const box = old?.getBoundingClientRect()
          const under = !!box && box.left <= 0 && box.right >= edge && box.height > 0
          frames.push({ edge, under })
          if (edge <= 0) return
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const demo = app.sandbox.admin.demo()
    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    await expect.poll(async () => (await page.getByTestId('drawer-page').boundingBox())?.x).toBe(0)
    const frames = await page.evaluate(
      () => (window as unknown as { __slide: { edge: number; under: boolean }[] }).__slide,
    )
    const sliding = frames.filter((f) => f.edge > 1)
    expect(sliding.length).toBeGreaterThan(3)
    expect(sliding.filter((f) => !f.under)).toEqual([])
    // Once in, the replaced page is gone.
    await expect(page.getByTestId('enrolment-page')).toHaveCount(0)
    expect(app.pageErrors).toEqual([])
  })
})

test.describe('system back', () => {
  test('the browser back acts as the system back: it closes and pops inside the app, never leaving it or reloading', async ({
    page,
    app,
  }) => {
    await page.goto(APP_URL)
    const field = page.getByTestId('code-field')
    await expect(field).toBeVisible()
    // Gone on a reload, and the page address stays the app's.
    await page.evaluate(
      () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
    )
    const stillTheApp = async () => {
      expect(new URL(page.url()).origin).toBe(APP_URL)
      expect(
        await page.evaluate(
          () => (window as unknown as { __sameDocument?: boolean }).__sameDocument,
        ),
      ).toBe(true)
    }
    /** The browser's back, then until the page has taken it (it goes forward to its own entry). */
    const back = async () => {
      await page.goBack()
      await expect
        .poll(() =>
          page.evaluate(() => (history.state as { ostrelBack?: string } | null)?.ostrelBack),
        )
        .toBe('top')
      await stillTheApp()
    }

    // The enrolment screen stays; its help dialog closes; the Log Console pops.
    await back()
    await expect(field).toBeVisible()
    await page.getByTestId('code-help').click()
    await expect(page.getByTestId('help-dialog')).toBeVisible()
    await back()
    await expect(page.getByTestId('help-dialog')).toHaveCount(0)
    await page.getByTestId('view-logs').click()
    await expect(page.getByTestId('log-console')).toBeVisible()
    await back()
    await expect(page.getByTestId('log-console')).toHaveCount(0)
    await expect(field).toBeVisible()

    // In the drawer frame: the drawer closes, then the frame stays; a sheet closes.
    const demo = app.sandbox.admin.demo()
    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    await frameSettled(page)
    await openDrawer(page)
    await back()
    await expect(page.getByTestId('drawer')).toHaveCount(0)
    await back()
    await expect(page.getByTestId('drawer-page')).toBeVisible()
    await expect(page.getByTestId('profile-page')).toBeVisible()
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    await expect(page.getByTestId('tfa-sheet')).toBeVisible()
    await back()
    await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)
    // Closed unanswered, as a swipe or a tap outside would close it: the entry is denied.
    await expect.poll(() => app.sandbox.admin.tfaAnswer(nonce)).toBe('denied')
    await expect(page.getByTestId('drawer-page')).toBeVisible()
    expect(app.pageErrors).toEqual([])
  })

  test('the failure page stays where it is on the browser back', async ({ page, app }) => {
    void app // the bridge that serves the app
    // A browser that refuses the app its storage: start-up cannot open its boxes.
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem
      Storage.prototype.getItem = function (key: string) {
        if (key.startsWith('ostrel_box:')) throw new Error('storage refused')
        return getItem.call(this, key)
      }
    })
    await page.goto(APP_URL)
    await expect(page.getByTestId('failed-initialization')).toBeVisible()
    await page.evaluate(
      () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
    )
    await page.goBack()
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { ostrelBack?: string } | null)?.ostrelBack),
      )
      .toBe('top')
    expect(new URL(page.url()).origin).toBe(APP_URL)
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true)
    await expect(page.getByTestId('failed-initialization')).toBeVisible()
  })
})
