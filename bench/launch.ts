/**
 * Launch to home with data: from navigation start to the home panels showing the sandbox's
 * latest access event and latest message, for an enrolled phone reloading the page, in headless
 * chromium at 4x CPU slowdown. Reported as a ratio to the same launch's logo-only first frame
 * (the first frame that paints the loaded logo image), so a slower or busier machine moves both
 * alike. Median of several reloads after one warm-up. Goal: at most 2x.
 *
 *   npx tsx bench/launch.ts [--runs 7] [--rate 4] [--dist DIR]
 */
import type { Page } from 'playwright-core'

import {
  enrol,
  median,
  newPhonePage,
  numberOption,
  run,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const RUNS = numberOption('runs', 7)
const RATE = numberOption('rate', 4)
const GOAL = 2

interface Marks {
  logo: number | null
  home: number | null
  fcp: number | null
  shell: number | null
}

/**
 * Installed before the app's own script on every load: one requestAnimationFrame probe that
 * notes the frame in which the loaded logo is on screen and the frame in which both home panels
 * hold the marker texts. A rAF callback runs just before the frame it belongs to is painted.
 * (A string, not a function: tsx's name helpers do not exist in the page.)
 */
function probe(markers: { event: string; message: string }): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)}
    const marks = { logo: null, home: null, fcp: null, shell: null }
    window.__benchMarks = marks
    const tick = () => {
      const now = performance.now()
      if (marks.shell === null && document.querySelector('[data-testid]')) marks.shell = now
      if (marks.logo === null) {
        const img = document.querySelector('[data-testid="brevane-logo"] img')
        if (img && img.complete && img.naturalWidth > 0) marks.logo = now
      }
      if (marks.home === null) {
        let text = ''
        document
          .querySelectorAll('[data-testid^="latest-panel-main-"]')
          .forEach((p) => (text += p.textContent + '\\n'))
        if (text.includes(markers.event) && text.includes(markers.message)) marks.home = now
      }
      if (marks.home === null) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-contentful-paint') marks.fcp = e.startTime
      }
    }).observe({ type: 'paint', buffered: true })
  })()`
}

async function measureReload(page: Page): Promise<Marks> {
  await page.reload({ waitUntil: 'commit' })
  await page
    .waitForFunction(
      () => (window as unknown as { __benchMarks?: Marks }).__benchMarks?.home != null,
      undefined,
      { timeout: 120_000, polling: 250 },
    )
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(() => ({
        marks: (window as unknown as { __benchMarks?: Marks }).__benchMarks,
        panels: Array.from(document.querySelectorAll('[data-testid^="latest-panel-"]')).map(
          (p) => p.textContent,
        ),
        text: document.body.innerText.slice(0, 400),
      }))
      console.log('  the home panels never showed the markers:', JSON.stringify(shown))
      throw error
    })
  return page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks)
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const demo = app.sandbox.admin.demo()
    const tag = Date.now().toString(36).slice(-5)
    const markers = { event: `Bench Door ${tag}`, message: `Bench note ${tag}` }
    // The newest event and message are these, so their texts tell that the panels are filled.
    app.sandbox.admin.addAccessEvent(demo.key, { readerName: markers.event })
    app.sandbox.admin.sendMessage(demo.key, { title: markers.message, body: 'Launch benchmark' })

    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    await page.addInitScript({ content: probe(markers) })

    const logo: number[] = []
    const home: number[] = []
    const ratios: number[] = []
    console.log(`reloads of an enrolled phone at ${RATE}x CPU slowdown (first one is warm-up)`)
    for (let i = 0; i <= RUNS; i++) {
      await throttleCpu(cdp, RATE)
      const m = await measureReload(page)
      await throttleCpu(cdp, 1)
      if (m.logo === null || m.home === null) throw new Error('a mark is missing')
      const ratio = m.home / m.logo
      console.log(
        `  ${i === 0 ? 'warm-up' : `run ${i}`.padEnd(7)}  first paint ${m.fcp?.toFixed(0) ?? '-'} ms` +
          `  logo ${m.logo.toFixed(0).padStart(5)} ms  home with data ${m.home.toFixed(0).padStart(5)} ms` +
          `  ratio ${ratio.toFixed(2)}`,
      )
      if (i === 0) continue
      logo.push(m.logo)
      home.push(m.home)
      ratios.push(ratio)
    }
    const result = median(ratios)
    console.log(
      `\nresult: home with data at ${result.toFixed(2)}x the logo's first frame ` +
        `(median logo ${median(logo).toFixed(0)} ms, home ${median(home).toFixed(0)} ms; ` +
        `goal <= ${GOAL}x: ${result <= GOAL ? 'within' : 'OVER'})`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
