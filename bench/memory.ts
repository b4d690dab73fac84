/**
 * Memory: the JS heap of the web app in chromium (used size after forced full collections)
 * once it holds 1000 log events and 150 access events, and its growth after opening and closing
 * every page 20 times. A leak shows as growth that keeps rising round after round; the rounds'
 * slope is printed beside the end-to-end growth, since single readings move by a few hundred KB.
 * Goal: no growth.
 *
 * Pages: the four drawer entries, the profile page (the drawer's avatar), the cards page (the
 * profile's "VIEW CARDS"), the settings and QR pages (the drawer header's buttons), and the Log
 * Console (the settings page's "VIEW LOGS"). Moving to a page closes the one before it.
 *
 *   npx tsx bench/memory.ts [--rounds 20] [--dist DIR]
 */
import type { CDPSession, Page } from 'playwright-core'

import {
  enrol,
  heapAfterGc,
  moduleId,
  newPhonePage,
  numberOption,
  openDrawer,
  openFromDrawer,
  run,
  sleep,
  startWebApp,
  webExport,
} from './web_harness'

const ROUNDS = numberOption('rounds', 20)
const LOG_EVENTS = 1000
const ACCESS_EVENTS = 150
const WARM_UP = 2

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function shows(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 })
}

async function drawerGone(page: Page): Promise<void> {
  await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 30_000 })
}

async function openHeaderButton(page: Page, testId: string): Promise<void> {
  await openDrawer(page)
  await page.getByTestId(testId).click()
}

/** Each step opens one page (closing the one before) and waits until it shows. */
const STEPS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'Home',
    open: async (page) => {
      await openFromDrawer(page, 'Home')
      await shows(page, 'home-page')
    },
  },
  ...['Access History', 'Messages', 'Readers'].map((title) => ({
    name: title,
    open: async (page: Page) => {
      await openFromDrawer(page, title)
      await shows(page, `page-${title.replace(/\s+/g, '')}Page`)
    },
  })),
  {
    name: 'Profile',
    open: async (page) => {
      await openHeaderButton(page, 'drawer-avatar')
      await shows(page, 'profile-name')
    },
  },
  {
    name: 'Cards',
    open: async (page) => {
      await page.getByTestId('profile-view-cards').click()
      await shows(page, 'page-CardsPage')
    },
  },
  {
    name: 'QR',
    open: async (page) => {
      await openHeaderButton(page, 'drawer-qr-button')
      await shows(page, 'page-QrPage')
    },
  },
  {
    name: 'Settings',
    open: async (page) => {
      await openHeaderButton(page, 'drawer-settings-button')
      await shows(page, 'settings-page')
    },
  },
  {
    name: 'Log Console',
    open: async (page) => {
      await page.getByTestId('view-logs').click()
      await shows(page, 'log-console')
      await sleep(600)
      await page.getByTestId('log-console').getByRole('button', { name: 'Close' }).click()
      await page.getByTestId('log-console').waitFor({ state: 'detached' })
    },
  },
]

async function oneRound(page: Page): Promise<void> {
  for (const step of STEPS) {
    await step.open(page)
    await drawerGone(page)
    // Each page's own fetch and the slide of a route settle before the next step.
    await sleep(400)
  }
}

/** Fills the app's own log buffer through its logger module (see log_console_filter.ts). */
async function fillLog(page: Page, distDir: string): Promise<number> {
  const provider = moduleId(distDir, '/src/providers/logger_provider.ts')
  const create = moduleId(distDir, '/src/core/log/create_logger.ts')
  return page.evaluate(`(() => {
    const buffer = __r(${provider}).logEventBuffer()
    const log = __r(${create}).createLogger({ buffer, print: () => {} })
    for (let i = 0; i < ${LOG_EVENTS}; i++) log.info('Memory benchmark event ' + i)
    return buffer.length
  })()`)
}

/**
 * Opens the access history and wheels to its end, so the list limit covers every held event.
 * The service holds 150; every fetch asks for at most 100. Returns the last entry's index + 1.
 */
async function loadAccessHistory(page: Page): Promise<number> {
  await openFromDrawer(page, 'Access History')
  const list = page.getByTestId('access-history-list')
  await list.waitFor()
  await drawerGone(page)
  const box = await list.boundingBox()
  if (!box) throw new Error('the access history list is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  let last = -1
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 4000)
    await sleep(250)
    const at = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    const shown = await page
      .locator('[data-testid^="access-entry-"]')
      .evaluateAll((els) =>
        Math.max(
          ...els.map((e) =>
            Number(/access-entry-(\d+)/.exec(e.getAttribute('data-testid') ?? '')?.[1] ?? -1),
          ),
        ),
      )
    if (at && shown === last) return last + 1
    last = shown
  }
  throw new Error('the access history list never reached its end')
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

interface HeapReading {
  /** JSHeapUsedSize after forced collections. */
  used: number
  /** From a heap snapshot: the page's JS objects, strings, arrays, closures and shapes. */
  objects: number
  /** Compiled code and its feedback, which grows while the engine keeps optimising. */
  code: number
  /** Browser-side objects (resource timings, the debugger's network buffers). */
  native: number
  /** Size of the page's JS objects by constructor or kind, for the growth report. */
  byName: Map<string, number>
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

async function takeReading(cdp: CDPSession): Promise<HeapReading> {
  const used = await heapAfterGc(cdp)
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as RawSnapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const reading: HeapReading = { used, objects: 0, code: 0, native: 0, byName: new Map() }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type]]
    const bytes = snap.nodes[i + size]
    if (kind === 'code') reading.code += bytes
    else if (kind === 'native' || kind === 'synthetic') reading.native += bytes
    else {
      reading.objects += bytes
      const key =
        kind === 'object' || kind === 'closure' ? snap.strings[snap.nodes[i + name]] : kind
      reading.byName.set(key, (reading.byName.get(key) ?? 0) + bytes)
    }
  }
  return reading
}

/** Least-squares slope of `ys` over rounds `xs`: what each round adds, apart from noise. */
function slope(xs: number[], ys: number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length
  const my = ys.reduce((a, b) => a + b, 0) / ys.length
  let sxy = 0
  let sxx = 0
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i] - my)
    sxx += (x - mx) ** 2
  })
  return sxx > 0 ? sxy / sxx : 0
}

const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    await sleep(1500)
    const access = await loadAccessHistory(page)
    const held = await fillLog(page, bundle.dir)
    // Warm-up rounds first: module start-up, fonts, images and the first build of every page
    // are one-off costs, not growth. Every reading is taken at the same point, after the Log
    // Console closed on the settings page, with the log buffer refilled with the same 1000
    // events (the app's own lines, logged meanwhile, are longer than these).
    for (let i = 0; i < WARM_UP; i++) await oneRound(page)
    const reading = async () => {
      await fillLog(page, bundle.dir)
      return takeReading(cdp)
    }
    const base = await reading()
    const baseMetrics = await metrics(cdp)
    console.log(
      `${held} log events; access history of ${ACCESS_EVENTS} events at the service, ` +
        `${access} held; after ${WARM_UP} warm-up rounds: heap ${kb(base.used)}; in its snapshot ` +
        `JS objects ${kb(base.objects)}, compiled code ${kb(base.code)}, browser-side ` +
        `${kb(base.native)} ` +
        `(${baseMetrics.Nodes} DOM nodes, ${baseMetrics.JSEventListeners} listeners)`,
    )

    const rounds = [0]
    const readings = [base]
    for (let round = 1; round <= ROUNDS; round++) {
      await oneRound(page)
      if (round % 5 === 0 || round === ROUNDS) {
        const r = await reading()
        rounds.push(round)
        readings.push(r)
        console.log(
          `  after round ${String(round).padStart(2)}: heap ${kb(r.used)}, JS objects ` +
            `${kb(r.objects)}, code ${kb(r.code)}, browser-side ${kb(r.native)}`,
        )
      }
    }
    const end = readings[readings.length - 1]
    const endMetrics = await metrics(cdp)
    console.log(`  (${endMetrics.Nodes} DOM nodes, ${endMetrics.JSEventListeners} listeners)`)
    const grown = [...end.byName]
      .map(([k, v]) => [k, v - (base.byName.get(k) ?? 0)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
    console.log(
      `  most grown JS objects: ${grown.map(([k, v]) => `${k || '(anonymous)'} ${signed(v)}`).join(', ')}`,
    )

    const objects = end.objects - base.objects
    const perRound = slope(
      rounds,
      readings.map((r) => r.objects),
    )
    const pct = (100 * objects) / base.objects
    // Readings of an unchanged app move by a few tens of KB (engine shapes, React's spare trees).
    const ok = pct < 2 && perRound < 8 * 1024
    console.log(
      `\nresult: heap ${kb(base.used)} (JS objects ${kb(base.objects)}) with ${LOG_EVENTS} log ` +
        `and ${ACCESS_EVENTS} access events; opening and closing each of ${STEPS.length} pages ` +
        `${ROUNDS} times: JS objects ${signed(objects)} (${pct.toFixed(1)} %, ${signed(perRound)} ` +
        `per round), whole heap ${signed(end.used - base.used)} of which compiled code ` +
        `${signed(end.code - base.code)} (goal: no growth: ${ok ? 'within' : 'GROWS'})`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
