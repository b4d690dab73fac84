/**
 * Launch figures against a static page: an enrolled phone reloading the app, in headless
 * chromium at 4x CPU slowdown, next to a plain HTML page that shows only the same logo image from
 * the same server (written into the served folder for the run). Each round loads the static page
 * and then the app, so both meet the same machine; the figures are ratios to the static page's
 * logo frame of that round:
 *   logo      the first frame in which the app's page shows the loaded logo (the served page's
 *             own, or React's), goal at most 1.2x
 *   home      the first frame in which both home panels hold the sandbox's latest access event
 *             and message, goal at most 3x
 *   door      the first frame in which home's first door button (a favourite marked before the
 *             rounds) is on screen and would take a tap: the topmost element at its centre is
 *             the button or inside it; no goal
 * and, for what the stack itself costs, React's logo frame of the app and that of a bare app on
 * the same stack that draws only the logo (`bare_app.ts`), served from the same bridge and
 * loaded after a static page of its own in each round. Every measured static page comes after
 * a light page (a static page or the bare app), never right after the app's.
 * A frame is noted by a requestAnimationFrame probe, whose callback runs just before the frame it
 * belongs to is painted; the benchmark reads the marks over CDP, since Playwright's own waiting
 * would first add its injected script to the page being timed. Rounds alternate the console as
 * it is and a muted `console.log` (see below); min / median / max over the rounds after a
 * warm-up, with the machine's load.
 *
 *   npx tsx bench/launch.ts [--runs 9] [--rate 4] [--dist DIR]
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import * as path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'

import { addBareApp } from './bare_app'
import {
  APP_URL,
  enrol,
  machineLoad,
  median,
  newPhonePage,
  numberOption,
  openFromDrawer,
  pageValue,
  run,
  spread,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const RUNS = numberOption('runs', 9)
const RATE = numberOption('rate', 4)
const LOGO_GOAL = 1.2
const HOME_GOAL = 3
const STATIC_PAGE = 'bench-static-logo.html'
const BARE_FOLDER = 'bench-bare-app'

interface Marks {
  logo: number | null
  reactLogo: number | null
  home: number | null
  door: number | null
  fcp: number | null
}

/**
 * The baseline: the logo image centred on a white page, at the size the app gives it, and
 * nothing else. `logoUrl` is the file the app's page shows, so both pages fetch the same bytes.
 */
function staticPage(logoUrl: string): string {
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>logo</title>
<style>html,body{height:100%;margin:0;background:#fff}
body{display:flex;align-items:center;justify-content:center}
img{width:75%;max-width:480px;aspect-ratio:1200/480;object-fit:contain}</style>
</head><body><img src="${logoUrl}" alt="Brevane" data-bench-logo /></body></html>
`
}

/**
 * Installed before any script of every load: one requestAnimationFrame probe that notes the
 * frame in which a loaded logo image is on screen (the static page's, the served page's own or
 * React's), the frame in which React's is, and the frame in which both home panels hold the
 * marker texts. (A string, not a function: tsx's name helpers do not exist in the page.)
 */
function probe(markers: { event: string; message: string }): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)}
    const marks = { logo: null, reactLogo: null, home: null, door: null, fcp: null }
    window.__benchMarks = marks
    const loaded = (selector) => {
      const img = document.querySelector(selector)
      return !!img && img.complete && img.naturalWidth > 0
    }
    const tick = () => {
      const now = performance.now()
      if (marks.reactLogo === null && loaded('[data-testid="brevane-logo"] img')) {
        marks.reactLogo = now
      }
      if (marks.logo === null) {
        const own = document.getElementById('boot-logo')
        if (
          marks.reactLogo !== null ||
          loaded('img[data-bench-logo]') ||
          (own && own.isConnected && loaded('#boot-logo img'))
        ) {
          marks.logo = now
        }
      }
      if (marks.home === null) {
        let text = ''
        document
          .querySelectorAll('[data-testid^="latest-panel-main-"]')
          .forEach((p) => (text += p.textContent + '\\n'))
        if (text.includes(markers.event) && text.includes(markers.message)) marks.home = now
      }
      if (marks.door === null) {
        const door = document.querySelector('[data-testid^="home-door-"]')
        const box = door && door.getBoundingClientRect()
        if (box && box.width > 0 && box.height > 0) {
          const x = box.left + box.width / 2
          const y = box.top + box.height / 2
          const top = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && document.elementFromPoint(x, y)
          if (top && door.contains(top)) marks.door = now
        }
      }
      if (marks.home === null || (markers.door && marks.door === null)) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-contentful-paint') marks.fcp = e.startTime
      }
    }).observe({ type: 'paint', buffered: true })
  })()`
}

type MarkName = 'logo' | 'home' | 'reactLogo' | 'door'

async function measureLoad(
  page: Page,
  cdp: CDPSession,
  url: string,
  until: MarkName,
  andUntil: MarkName = until,
): Promise<Marks> {
  await page.goto(url, { waitUntil: 'commit' })
  const marks = `(() => { const m = window.__benchMarks; return m && m.${until} != null && m.${andUntil} != null ? m : null })()`
  return pageValue<Marks>(cdp, marks).catch(async (error: unknown) => {
    const shown = await page.evaluate(() => ({
      marks: (window as unknown as { __benchMarks?: Marks }).__benchMarks,
      panels: Array.from(document.querySelectorAll('[data-testid^="latest-panel-"]')).map(
        (p) => p.textContent,
      ),
      text: document.body.innerText.slice(0, 400),
    }))
    console.log(`  ${url} never showed its ${until} mark:`, JSON.stringify(shown))
    throw error
  })
}

interface Round {
  base: number
  app: Marks
  /** React's logo frame of the bare app, and the static page's logo frame before it. */
  bare: { base: number; reactLogo: number }
}

/** The logo file the app's served page shows, which the static page shows too. */
function logoFile(distDir: string): string {
  if (!existsSync(path.join(distDir, 'logo-brevane.jpg'))) throw new Error('no logo in the export')
  return '/logo-brevane.jpg'
}

async function main(): Promise<void> {
  const bundle = webExport()
  const staticFile = path.join(bundle.dir, STATIC_PAGE)
  writeFileSync(staticFile, staticPage(logoFile(bundle.dir)))
  let removeBare = () => {}
  let app: Awaited<ReturnType<typeof startWebApp>> | undefined
  try {
    const bare = addBareApp(bundle.dir, BARE_FOLDER)
    removeBare = bare.remove
    app = await startWebApp(bundle.dir)
    const demo = app.sandbox.admin.demo()
    const tag = Date.now().toString(36).slice(-5)
    const markers = { event: `Bench Door ${tag}`, message: `Bench note ${tag}`, door: true }
    // The newest event and message are these, so their texts tell that the panels are filled.
    app.sandbox.admin.addAccessEvent(demo.key, { readerName: markers.event })
    app.sandbox.admin.sendMessage(demo.key, { title: markers.message, body: 'Launch benchmark' })

    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    // A favourite door for home to show, marked as a cardholder does.
    await openFromDrawer(page, 'Readers')
    await page.getByTestId('favourite-Main Entrance').click({ timeout: 60_000 })
    await page.addInitScript({ content: probe(markers) })

    // Rounds alternate between the console as it is and a muted `console.log`: with a debugger
    // attached (as here) every print is also copied out to it, which a user's browser does not
    // do, so the muted figure is the closer one to a phone without developer tools.
    await page.addInitScript({
      content: "if (sessionStorage.getItem('bench-mute') === '1') console.log = () => {}",
    })
    const rounds = { printing: [] as Round[], muted: [] as Round[] }
    console.log(
      `static logo page, then the app, at ${RATE}x CPU slowdown (first round is warm-up); ` +
        machineLoad(),
    )
    for (let i = 0; i <= RUNS; i++) {
      for (const mode of ['printing', 'muted'] as const) {
        await page.evaluate(
          (m) => sessionStorage.setItem('bench-mute', m),
          mode === 'muted' ? '1' : '0',
        )
        await throttleCpu(cdp, RATE)
        // Each page right after a static page of its own, and each static page after a light
        // page: one that followed the app's page would also carry that page's unloading. A first
        // static page takes that.
        await measureLoad(page, cdp, `${APP_URL}/${STATIC_PAGE}`, 'logo')
        const bareBase = await measureLoad(page, cdp, `${APP_URL}/${STATIC_PAGE}`, 'logo')
        const bareMarks = await measureLoad(page, cdp, `${APP_URL}${bare.url}`, 'reactLogo')
        const base = await measureLoad(page, cdp, `${APP_URL}/${STATIC_PAGE}`, 'logo')
        const m = await measureLoad(page, cdp, APP_URL, 'home', 'door')
        await throttleCpu(cdp, 1)
        if (
          base.logo === null ||
          m.logo === null ||
          m.home === null ||
          m.door === null ||
          m.reactLogo === null ||
          bareBase.logo === null ||
          bareMarks.reactLogo === null
        ) {
          throw new Error('a mark is missing')
        }
        const ms = (n: number | null) => (n === null ? '-' : n.toFixed(0)).padStart(5)
        console.log(
          `  ${i === 0 ? 'warm-up' : `run ${i}`.padEnd(7)} ${mode.padEnd(8)}  static logo ` +
            `${ms(base.logo)} ms | app first paint ${ms(m.fcp)} ms  logo ${ms(m.logo)} ms ` +
            `(React's ${ms(m.reactLogo)})  home with data ${ms(m.home)} ms  door ` +
            `${ms(m.door)} ms | logo ` +
            `${(m.logo / base.logo).toFixed(2)}x  home ${(m.home / base.logo).toFixed(2)}x | ` +
            `bare app's React logo ${ms(bareMarks.reactLogo)} ms ` +
            `${(bareMarks.reactLogo / bareBase.logo).toFixed(2)}x`,
        )
        const bareRound = { base: bareBase.logo, reactLogo: bareMarks.reactLogo }
        if (i > 0) rounds[mode].push({ base: base.logo, app: m, bare: bareRound })
      }
    }
    const summary = (rs: Round[]) => {
      const logo = rs.map((r) => (r.app.logo ?? 0) / r.base)
      const home = rs.map((r) => (r.app.home ?? 0) / r.base)
      const reactLogo = rs.map((r) => (r.app.reactLogo ?? 0) / r.base)
      const door = rs.map((r) => (r.app.door ?? 0) / r.base)
      return {
        logo: median(logo),
        home: median(home),
        text:
          `logo ${spread(logo, 2, 'x')}, home with data ${spread(home, 2, 'x')} ` +
          `(static logo ${spread(rs.map((r) => r.base))} ms, app logo ` +
          `${spread(rs.map((r) => r.app.logo ?? 0))} ms, home ${spread(rs.map((r) => r.app.home ?? 0))} ms); ` +
          `React's logo ${spread(reactLogo, 2, 'x')}; first home door tappable ` +
          `${spread(door, 2, 'x')} (${spread(rs.map((r) => r.app.door ?? 0))} ms)`,
      }
    }
    const bareRounds = [...rounds.muted, ...rounds.printing].map((r) => r.bare)
    const printing = summary(rounds.printing)
    const muted = summary(rounds.muted)
    const verdict = (s: { logo: number; home: number }) =>
      `logo ${s.logo <= LOGO_GOAL ? 'within' : 'OVER'}, home ${s.home <= HOME_GOAL ? 'within' : 'OVER'}`
    console.log(
      `\nresult (min / median / max of ${RUNS} rounds, ratios to the static logo page of the ` +
        `same round):\n  console.log muted: ${muted.text}\n  printing to the attached ` +
        `debugger: ${printing.text}\n  goals logo <= ${LOGO_GOAL}x, home <= ${HOME_GOAL}x ` +
        `(medians): muted ${verdict(muted)}; printing ${verdict(printing)}\n  the bare app on ` +
        `the same stack, React's logo (all ${bareRounds.length} rounds): ` +
        `${spread(
          bareRounds.map((b) => b.reactLogo / b.base),
          2,
          'x',
        )} (static logo ${spread(bareRounds.map((b) => b.base))} ms, React's logo ` +
        `${spread(bareRounds.map((b) => b.reactLogo))} ms)\n  ${machineLoad()}`,
    )
  } finally {
    await app?.stop()
    removeBare()
    rmSync(staticFile, { force: true })
    bundle.cleanup()
  }
}

run(main)
