/**
 * The readers page in headless chromium at 4x CPU slowdown, with the demo cardholder's few
 * readers and then with 1,000: the first frame with reader tiles after the drawer entry is
 * tapped (each visit fetches the list), the longest frame on the way, the tiles the page builds
 * (a virtualised list builds those near the screen only), and the JS heap while the page shows,
 * after a forced GC. The baseline is the same page with the few readers, in the same run.
 * Goals: 1,000 readers' first rows under 300 ms, heap within 2x of the few readers'.
 *
 *   npx tsx bench/readers_web.ts [--visits 5] [--rate 4] [--dist DIR]
 */
import type { CDPSession, Page } from 'playwright-core'

import {
  enrol,
  heapAfterGc,
  machineLoad,
  median,
  newPhonePage,
  numberOption,
  openDrawer,
  openFromDrawer,
  run,
  sleep,
  spread,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const VISITS = numberOption('visits', 5)
const RATE = numberOption('rate', 4)
const MANY = 1000
const FIRST_ROWS_GOAL_MS = 300
const HEAP_GOAL = 2

interface Probe {
  tapped: number
  firstRows: number
  longestFrame: number
  maxTiles: number
}

/** A requestAnimationFrame probe: the tap, the first frame with tiles, the longest frame gap. */
const PROBE = `(() => {
  const p = { tapped: 0, firstRows: 0, longestFrame: 0, maxTiles: 0 }
  window.__rd = p
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="drawer-entry-Readers"]')) {
      p.tapped = e.timeStamp
    }
  }, true)
  let last = 0
  const frame = () => {
    const now = performance.now()
    const tiles = document.querySelectorAll('[data-testid^="reader-tile-"]').length
    p.maxTiles = Math.max(p.maxTiles, tiles)
    if (p.tapped && last) p.longestFrame = Math.max(p.longestFrame, now - last)
    if (p.tapped && !p.firstRows && tiles > 0) p.firstRows = now - p.tapped
    last = now
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function visit(page: Page, cdp: CDPSession): Promise<Probe & { heap: number }> {
  await openFromDrawer(page, 'Home')
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 })
  await page.evaluate(PROBE)
  await openDrawer(page)
  await throttleCpu(cdp, RATE)
  await page.getByTestId('drawer-entry-Readers').click()
  await page.waitForFunction(
    () => (window as unknown as { __rd: Probe }).__rd.firstRows > 0,
    null,
    {
      timeout: 60_000,
    },
  )
  await sleep(1500)
  await throttleCpu(cdp, 1)
  const probe = await page.evaluate(() => (window as unknown as { __rd: Probe }).__rd)
  return { ...probe, heap: await heapAfterGc(cdp) }
}

async function visits(page: Page, cdp: CDPSession, label: string) {
  const all: (Probe & { heap: number })[] = []
  for (let i = 0; i < VISITS; i++) all.push(await visit(page, cdp))
  const heap = median(all.map((v) => v.heap))
  console.log(
    `${label}: first tiles ${spread(all.map((v) => v.firstRows))} ms after the tap, longest ` +
      `frame ${spread(all.map((v) => v.longestFrame))} ms, at most ` +
      `${Math.max(...all.map((v) => v.maxTiles))} tiles built, heap ` +
      `${(heap / 1e6).toFixed(1)} MB (min / median / max over ${VISITS} visits)`,
  )
  return { firstRows: median(all.map((v) => v.firstRows)), heap }
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    console.log(machineLoad())
    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    const demo = app.sandbox.admin.demo()
    const few = await visits(page, cdp, `${demo.readers.length} readers`)
    for (let i = demo.readers.length; i < MANY; i++) {
      app.sandbox.admin.addReader(`Bench reader ${String(i).padStart(4, '0')}`, {
        permit: [demo.key],
      })
    }
    const many = await visits(page, cdp, `${MANY} readers`)
    const ratio = many.heap / few.heap
    console.log(
      `\nresult at ${RATE}x slowdown: ${MANY} readers' first tiles ${many.firstRows.toFixed(0)} ms ` +
        `after the tap (goal < ${FIRST_ROWS_GOAL_MS} ms: ` +
        `${many.firstRows < FIRST_ROWS_GOAL_MS ? 'within' : 'OVER'}; ${demo.readers.length} ` +
        `readers: ${few.firstRows.toFixed(0)} ms); heap ${ratio.toFixed(2)}x that of ` +
        `${demo.readers.length} readers (goal <= ${HEAP_GOAL}x: ` +
        `${ratio <= HEAP_GOAL ? 'within' : 'OVER'}); ${machineLoad()}`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
