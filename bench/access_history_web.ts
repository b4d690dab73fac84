/**
 * The access-history list in headless chromium at 4x CPU slowdown, against the sandbox's 150
 * events (the app asks for at most 100 of them): the page's first frame with rows after the
 * drawer entry is tapped (first visit, which waits for the fetch, and later visits, which show
 * the held list at once), and a jump to the end with big turns of the mouse wheel, timed to the
 * frame that paints the last entry. The rows in the page's DOM show the virtualisation: a list of 100 must
 * never build them all. The JavaScript-only figures under the test renderer are
 * bench/access_history_list.ts.
 *
 *   npx tsx bench/access_history_web.ts [--visits 5] [--rate 4] [--dist DIR]
 */
import type { CDPSession, Page } from 'playwright-core'

import {
  enrol,
  median,
  newPhonePage,
  numberOption,
  openDrawer,
  openFromDrawer,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const VISITS = numberOption('visits', 5)
const RATE = numberOption('rate', 4)
const SERVICE_EVENTS = 150
const FETCH_LIMIT = 100

interface Probe {
  tapped: number
  firstRows: number
  rowsAtFirst: number
  maxRows: number
  scrollStart: number
  lastShown: number
}

/** A requestAnimationFrame probe: the tap, the first frame with rows, the most rows built. */
const PROBE = `(() => {
  const p = { tapped: 0, firstRows: 0, rowsAtFirst: 0, maxRows: 0, scrollStart: 0, lastShown: 0 }
  window.__ah = p
  window.__ahLast = -1
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="drawer-entry-AccessHistory"]')) {
      p.tapped = e.timeStamp
    }
  }, true)
  const rowSelector = '[data-testid^="access-entry-"]'
  const frame = () => {
    const rows = document.querySelectorAll(rowSelector).length
    const now = performance.now()
    p.maxRows = Math.max(p.maxRows, rows)
    if (p.tapped && !p.firstRows && rows > 0) {
      p.firstRows = now - p.tapped
      p.rowsAtFirst = rows
    }
    const last = window.__ahLast
    if (p.scrollStart && !p.lastShown && last >= 0 &&
        document.querySelector('[data-testid^="access-entry-' + last + '"]')) {
      p.lastShown = now - p.scrollStart
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function visit(page: Page, cdp: CDPSession): Promise<Probe> {
  await page.evaluate(PROBE)
  await openDrawer(page)
  await throttleCpu(cdp, RATE)
  await page.getByTestId('drawer-entry-AccessHistory').click()
  await page.waitForFunction(
    () => (window as unknown as { __ah: Probe }).__ah.firstRows > 0,
    null,
    {
      timeout: 60_000,
    },
  )
  await sleep(1500)
  await throttleCpu(cdp, 1)
  return page.evaluate(() => (window as unknown as { __ah: Probe }).__ah)
}

async function scrollToEnd(page: Page, cdp: CDPSession, held: number): Promise<Probe> {
  const list = page.getByTestId('access-history-list')
  const box = await list.boundingBox()
  if (!box) throw new Error('the list is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate((last) => {
    const w = window as unknown as { __ah: Probe; __ahLast: number }
    w.__ahLast = last
    w.__ah.maxRows = 0
    w.__ah.scrollStart = performance.now()
  }, held - 1)
  await throttleCpu(cdp, RATE)
  // Turns far past the end: each one jumps to the end of what the list has built so far, and
  // the list then builds the rows around it, until the last entry is there.
  for (let i = 0; i < 100; i++) {
    await page.mouse.wheel(0, 50_000)
    await sleep(50)
    if (await page.evaluate(() => (window as unknown as { __ah: Probe }).__ah.lastShown > 0)) break
  }
  await sleep(1000)
  await throttleCpu(cdp, 1)
  return page.evaluate(() => (window as unknown as { __ah: Probe }).__ah)
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    await openFromDrawer(page, 'Home')
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 })

    const first = await visit(page, cdp)
    console.log(
      `first visit (fetches the list): rows painted ${first.firstRows.toFixed(0)} ms after the ` +
        `tap, ${first.rowsAtFirst} rows in the first frame, ${first.maxRows} at most`,
    )
    const later: Probe[] = []
    for (let i = 0; i < VISITS; i++) {
      await openFromDrawer(page, 'Home')
      await page.getByTestId('home-page').waitFor({ timeout: 60_000 })
      later.push(await visit(page, cdp))
    }
    console.log(
      `later visits (held list, median of ${VISITS}): rows painted ` +
        `${median(later.map((p) => p.firstRows)).toFixed(0)} ms after the tap, ` +
        `${median(later.map((p) => p.rowsAtFirst))} rows in the first frame, ` +
        `${Math.max(...later.map((p) => p.maxRows))} at most`,
    )

    // The list shows min(limit, held) entries; the service has 150 and each fetch asks for 100.
    const entries = Math.min(FETCH_LIMIT, SERVICE_EVENTS)
    const end = await scrollToEnd(page, cdp, entries)
    if (!end.lastShown) throw new Error(`entry ${entries} never showed`)
    console.log(
      `scroll to the end of ${entries} entries: last entry painted ${end.lastShown.toFixed(0)} ms ` +
        `after the first wheel turn, at most ${end.maxRows} rows built meanwhile`,
    )
    const virtualised = Math.max(first.maxRows, end.maxRows, ...later.map((p) => p.maxRows))
    console.log(
      `\nresult: first frame with rows ${median(later.map((p) => p.firstRows)).toFixed(0)} ms ` +
        `after the tap (${first.firstRows.toFixed(0)} ms on the first visit, with the fetch), ` +
        `end of the list ${end.lastShown.toFixed(0)} ms after scrolling starts, at ${RATE}x ` +
        `slowdown; at most ${virtualised} of ${entries} rows built ` +
        `(${virtualised < entries ? 'virtualised' : 'ALL BUILT'})`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
