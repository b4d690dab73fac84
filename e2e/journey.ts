/**
 * Steps that many journeys share: enrolling the fresh install, moving through the drawer,
 * reading the Log Console as it shows, and touch gestures on the web export.
 */
import type { Locator, Page } from '@playwright/test'
import type { DemoCardholder } from '../sandbox/types'
import { APP_URL, enrolByTyping, expect, type AppEnv } from './fixtures'

export interface Enrolled {
  demo: DemoCardholder
  code: string
  deviceId: string
}

/** The device the sandbox holds for this app: the one enrolment made, not revoked. */
export function activeDevice(app: AppEnv, personKey: string) {
  const live = app.sandbox.admin.listDevices(personKey).filter((d) => !d.revoked)
  if (live.length !== 1) throw new Error(`expected one live device, found ${live.length}`)
  return live[0]
}

/**
 * Enrols the fresh install for the demo cardholder, by typing the code or by opening the
 * outbox's deep link, and waits until the profile page shows, the push token is registered and
 * the card number reported (the enrolment flow's last steps).
 */
export async function enrolApp(
  page: Page,
  app: AppEnv,
  opts: { via?: 'typing' | 'link' } = {},
): Promise<Enrolled> {
  const demo = app.sandbox.admin.demo()
  // The cards answer carries the current PINs; none of them may reach an output.
  for (const card of demo.cards) if (card.pinCode) app.secrets.addPin(card.pinCode)
  const code = app.sandbox.admin.issueCode(demo.key, 'd')
  if (opts.via === 'link') {
    const mail = app.sandbox.admin.outbox().find((m) => m.code === code)
    if (!mail) throw new Error('the outbox has no mail for the code just issued')
    await page.goto(mail.link)
  } else {
    await page.goto(APP_URL)
    await enrolByTyping(page, code)
  }
  await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
  await expect(page.getByTestId('profile-name')).toContainText(demo.givenName)
  await expect
    .poll(() => app.sandbox.admin.listDevices(demo.key)[0]?.pushToken ?? null)
    .not.toBeNull()
  await expect
    .poll(() => app.sandbox.admin.listDevices(demo.key)[0]?.cardNumber ?? null)
    .not.toBeNull()
  const deviceId = activeDevice(app, demo.key).deviceId
  app.secureStore() // records the stored credential as a secret
  return { demo, code, deviceId }
}

/** Whether the drawer's guided tour is still to play: it plays once, at the first opening. */
async function tourDue(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const text = localStorage.getItem('ostrel_box:cardholders_showcase')
    const box = (text ? JSON.parse(text) : {}) as Record<string, unknown>
    return box.showcase_widgets !== false
  })
}

/** Taps through the drawer's guided tour step by step, each tap once the step shows. */
export async function finishShowcase(page: Page): Promise<void> {
  const overlay = page.getByTestId('showcase-overlay')
  const tooltip = page.getByTestId('showcase-tooltip')
  await expect(overlay).toBeVisible()
  while (await overlay.isVisible()) {
    const step = await tooltip.textContent()
    await overlay.click({ force: true })
    await expect
      .poll(async () => ((await overlay.isVisible()) ? await tooltip.textContent() : null))
      .not.toBe(step)
  }
}

/** Opens the side drawer (and gets the first-run tour out of the way). */
export async function openDrawer(page: Page): Promise<Locator> {
  const due = await tourDue(page)
  await page.getByTestId('drawer-button').click()
  const drawer = page.getByTestId('drawer')
  await expect(drawer).toBeVisible()
  if (due) await finishShowcase(page)
  return drawer
}

/** Moves to a page through the drawer's menu: "Home", "Access History", "Messages", "Readers". */
export async function goToPage(page: Page, entry: string): Promise<void> {
  await openDrawer(page)
  await page.getByTestId('drawer-entry-' + entry.replace(/\s+/g, '')).click()
  // The drawer's content goes once it has slid away.
  await expect(page.getByTestId('drawer')).toHaveCount(0)
}

/** Opens the settings page through the drawer header's gear button. */
export async function goToSettings(page: Page): Promise<void> {
  await openDrawer(page)
  await page.getByTestId('drawer-settings-button').click()
  await expect(page.getByTestId('page-SettingsPage')).toBeVisible()
  await expect(page.getByTestId('drawer')).toHaveCount(0)
}

type Point = { x: number; y: number }

/** A one-finger drag in page coordinates, through the page's touch input (as a finger sends). */
export async function touchDragAt(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Page coordinates of two points given as offsets inside `target`. */
async function inside(target: Locator, from: Point, to: Point): Promise<[Point, Point]> {
  const box = await target.boundingBox()
  if (!box) throw new Error('drag target is not on screen')
  return [
    { x: box.x + from.x, y: box.y + from.y },
    { x: box.x + to.x, y: box.y + to.y },
  ]
}

/** A drag on `target` from one point to another, given as offsets inside the element. */
type DragOn = (page: Page, target: Locator, from: Point, to: Point, steps?: number) => Promise<void>

/** A one-finger drag on `target`. */
export const touchDrag: DragOn = async (page, target, from, to, steps = 12) => {
  const [start, end] = await inside(target, from, to)
  await touchDragAt(page, start, end, steps)
}

/** A mouse drag on `target`. */
export const mouseDrag: DragOn = async (page, target, from, to, steps = 12) => {
  const [start, end] = await inside(target, from, to)
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  await page.mouse.move(end.x, end.y, { steps })
  await page.mouse.up()
}

/**
 * Every entry the open Log Console shows (once each). The list builds only the rows near its view,
 * so it is read from one end to the other half a view at a time, each step once the rows covering
 * the view are built: however slow the machine, no row is skipped.
 */
export async function readLogConsole(page: Page): Promise<string[]> {
  const seen: string[] = []
  const list = page.getByTestId('log-list')
  await expect(list).toBeVisible()
  await expect(page.getByTestId('log-entry').first()).toBeAttached()
  // The list builds its rows in batches after it opens or refilters, and until it has measured
  // some its height (and so its end) is only the part built so far: wait until it stops growing.
  const settledHeight = async (): Promise<number> => {
    let height = -1
    await expect
      .poll(async () => {
        const before = height
        height = await list.evaluate((el) => el.scrollHeight)
        return height === before
      })
      .toBe(true)
    return height
  }
  const rowsCoverView = async (): Promise<void> => {
    const handle = await list.elementHandle()
    await page.waitForFunction((el) => {
      if (!el) return false
      const view = el.getBoundingClientRect()
      let first = Infinity
      let last = -Infinity
      for (const row of Array.from(el.querySelectorAll('[data-testid="log-entry"]'))) {
        const r = row.getBoundingClientRect()
        if (r.bottom <= view.top || r.top >= view.bottom) continue
        first = Math.min(first, r.top)
        last = Math.max(last, r.bottom)
      }
      // A row's margin or a separator may sit at an edge; an unbuilt window leaves far more.
      const gap = 24
      const topCovered = first <= view.top + gap
      const bottomCovered = last >= view.bottom - gap
      // The content's start shows at the top, or at the bottom of a list drawn upside down; only
      // there, at offset 0, may the list's own padding show. Anywhere else a blank edge is rows
      // still to come, at the content's end too.
      const transform = getComputedStyle(el).transform
      const inverted = transform !== 'none' && new DOMMatrix(transform).d < 0
      const startCovered = inverted ? bottomCovered : topCovered
      const endCovered = inverted ? topCovered : bottomCovered
      const short = el.scrollHeight <= el.clientHeight + 1
      return (startCovered || el.scrollTop === 0) && (endCovered || short)
    }, handle)
  }
  // Scrolls the list to `offset` and waits until its rows cover the view; true at the list's
  // end. Should the console pull its list back to where it follows new events as rows come in,
  // the list is moved again, until it stays where it was put.
  const showAt = async (offset: number): Promise<boolean> => {
    for (let tries = 0; tries < 50; tries++) {
      await list.evaluate((el, to) => {
        el.scrollTop = to
        el.dispatchEvent(new Event('scroll'))
      }, offset)
      await rowsCoverView()
      const rows = await page.getByTestId('log-entry').allTextContents()
      const where = await list.evaluate(
        (el, to) => ({
          stayed: Math.abs(el.scrollTop - Math.min(to, el.scrollHeight - el.clientHeight)) <= 2,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        }),
        offset,
      )
      if (where.stayed) {
        seen.push(...rows)
        return where.atEnd
      }
    }
    throw new Error('the Log Console kept moving its list away from where it was scrolled')
  }
  // The list's label says how many entries the filter left.
  const label = (await list.getAttribute('aria-label')) ?? ''
  const count = Number(/^(\d+) log events?$/.exec(label)?.[1] ?? NaN)
  if (!Number.isInteger(count)) throw new Error(`the Log Console list is labelled "${label}"`)
  await settledHeight()
  let offset = 0
  let endsShort = 0
  for (let i = 0; i < 10_000; i++) {
    if (await showAt(offset)) {
      if (new Set(seen).size >= count) break
      // An end before every entry was seen is the end of the rows built so far: more come. A
      // list that never shows them all is left to the caller's checks.
      if (++endsShort > 20) break
      await settledHeight()
      continue
    }
    offset =
      (await list.evaluate((el) => el.scrollTop)) +
      (await list.evaluate((el) => el.clientHeight)) / 2
  }
  // Each entry carries its time to the microsecond, so equal texts are the same entry.
  return [...new Set(seen)]
}

/**
 * How many answers the sandbox logged for a route ("POST api/notification"), faults included.
 * The sandbox logs one line per request it answered, naming the route and the status only.
 */
export function sandboxRequests(app: AppEnv, route: string, status?: number): number {
  const answer = status === undefined ? ' -> ' : ` -> ${status} `
  const faulted = status === undefined ? ' -> fault' : ` -> fault ${status} `
  return app.serviceOutput
    .join('')
    .split('\n')
    .filter((line) => line.includes(` ${route}${answer}`) || line.includes(` ${route}${faulted}`))
    .length
}

/**
 * Records, from the next navigation on, the order in which elements with the given test ids
 * first appear; read it with `appearances(page)`.
 */
export async function recordAppearances(page: Page, testIds: string[]): Promise<void> {
  await page.addInitScript((ids: string[]) => {
    const seen: string[] = []
    ;(window as unknown as { __appeared: string[] }).__appeared = seen
    const look = () => {
      for (const id of ids) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id)
      }
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true })
  }, testIds)
}

export async function appearances(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __appeared?: string[] }).__appeared ?? [])
}

/**
 * Waits until the page's slides are over (page slides are Web Animations on the web) and two
 * frames are painted since, so that what a change set off in its effects is on screen.
 */
export async function screenSettled(page: Page): Promise<void> {
  // Endless ones (a progress spinner) never end, so only those that will are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  )
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
}

/** Waits until the drawer frame has slid fully in (a route opens with a 500 ms slide). */
export async function frameSettled(page: Page): Promise<void> {
  const frame = page.getByTestId('drawer-page')
  await expect(frame).toBeVisible({ timeout: 30_000 })
  await expect.poll(async () => (await frame.boundingBox())?.x ?? -1).toBe(0)
}

/**
 * Hides or shows the page. Headless Chromium keeps every page visible whatever is done to it (a
 * second tab brought to the front, `Page.setWebLifecycleState` frozen then active,
 * `Emulation.setFocusEmulationEnabled`, a minimised window: none fires `visibilitychange`), so
 * this sets `document.visibilityState` on the document itself and fires the event as the
 * browser would.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}
