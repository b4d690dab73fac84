/**
 * Launch to home with data: from navigation start to the home panels showing the sandbox's
 * latest access event and latest message, for an enrolled phone reloading the page, in headless
 * chromium at 4x CPU slowdown. Reported as a ratio to the same launch's logo-only first frame
 * (the first frame that paints the loaded logo image), so a slower or busier machine moves both
 * alike. Median of several reloads after a warm-up, with the console as it is and muted (see
 * below). Goal: at most 2x.
 *
 *   npx tsx bench/launch.ts [--runs 9] [--rate 4] [--dist DIR]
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

const RUNS = numberOption('runs', 9)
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

    // Reloads alternate between the console as it is and a muted `console.log`: with a debugger
    // attached (as here) every print is also copied out to it, which a user's browser does not
    // do, so the muted figure is the closer one to a phone without developer tools.
    await page.addInitScript({
      content: "if (sessionStorage.getItem('bench-mute') === '1') console.log = () => {}",
    })
    const runs = { printing: [] as Marks[], muted: [] as Marks[] }
    console.log(`reloads of an enrolled phone at ${RATE}x CPU slowdown (first two are warm-up)`)
    for (let i = 0; i <= RUNS; i++) {
      for (const mode of ['printing', 'muted'] as const) {
        await page.evaluate(
          (m) => sessionStorage.setItem('bench-mute', m),
          mode === 'muted' ? '1' : '0',
        )
        await throttleCpu(cdp, RATE)
        const m = await measureReload(page)
        await throttleCpu(cdp, 1)
        if (m.logo === null || m.home === null) throw new Error('a mark is missing')
        console.log(
          `  ${i === 0 ? 'warm-up' : `run ${i}`.padEnd(7)} ${mode.padEnd(8)}  first paint ` +
            `${m.fcp?.toFixed(0) ?? '-'} ms  logo ${m.logo.toFixed(0).padStart(5)} ms  home with ` +
            `data ${m.home.toFixed(0).padStart(5)} ms  ratio ${(m.home / m.logo).toFixed(2)}`,
        )
        if (i > 0) runs[mode].push(m)
      }
    }
    const summary = (marks: Marks[]) => {
      const ratio = median(marks.map((m) => (m.home ?? 0) / (m.logo ?? 1)))
      const logo = median(marks.map((m) => m.logo ?? 0))
      const home = median(marks.map((m) => m.home ?? 0))
      return {
        ratio,
        text: `${ratio.toFixed(2)}x (logo ${logo.toFixed(0)} ms, home ${home.toFixed(0)} ms)`,
      }
    }
    const printing = summary(runs.printing)
    const muted = summary(runs.muted)
    console.log(
      `\nresult: home with data at ${muted.text} the logo's first frame with console.log muted, ` +
        `${printing.text} printing to the attached debugger; medians of ${RUNS} reloads each ` +
        `(goal <= ${GOAL}x: ${muted.ratio <= GOAL ? 'within' : 'OVER'} muted, ` +
        `${printing.ratio <= GOAL ? 'within' : 'OVER'} printing)`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
