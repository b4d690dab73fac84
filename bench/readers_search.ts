/**
 * The readers page's search over 1,000 readers, in headless chromium at 4x CPU slowdown: per
 * keystroke in the search field, the time from keydown's timestamp to the frame painted with the
 * filtered list on screen (the first frame after the list's last DOM change on screen for that
 * key, or after the key's own task if the list did not change there), and apart to the frame
 * after its last change of any kind (the rows the list builds a screen above and below the view,
 * in idle time after the key), as the Log Console benchmark times its filter. The
 * baseline is the same keys typed in a plain input added to the same page (outside the app, so
 * nothing filters), in the same run; for scale, also a bare input on an otherwise empty page.
 * Words are typed letter by letter and deleted again, at a pace that lets each key finish.
 * Goals: median within 2x of the plain input's, p95 under 60 ms.
 *
 *   npx tsx bench/readers_search.ts [--rate 4] [--rounds 3] [--dist DIR]
 */
import type { Page } from 'playwright-core'

import {
  enrol,
  KEY_TIMING,
  keyStats as stats,
  type KeyTiming,
  machineLoad,
  median,
  newPhonePage,
  numberOption,
  openFromDrawer,
  quantile,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  typeWords,
  webExport,
} from './web_harness'

const RATE = numberOption('rate', 4)
const ROUNDS = numberOption('rounds', 3)
const READERS = 1000
const RATIO_GOAL = 2
const P95_GOAL_MS = 60
// A name found among few, one among many, and nothing.
const WORDS = ['dock 7', 'office', 'zzq']
const GAP_MS = 300

async function rounds(page: Page, words: readonly string[]): Promise<KeyTiming[]> {
  const keys: KeyTiming[] = []
  for (let round = 0; round < ROUNDS; round++) keys.push(...(await typeWords(page, words, GAP_MS)))
  return keys
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    console.log(machineLoad())
    const bare = await newPhonePage(app)
    await bare.page.setContent('<input id="bare" autocomplete="off">')
    await bare.page.evaluate(KEY_TIMING)
    await bare.page.locator('#bare').click()
    await throttleCpu(bare.cdp, RATE)
    const bareKeys = await rounds(bare.page, WORDS)
    await bare.page.context().close()

    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    const demo = app.sandbox.admin.demo()
    app.sandbox.admin.addSiteReaders(demo.key, READERS - demo.readers.length)
    await openFromDrawer(page, 'Readers')
    await page.getByTestId('readers-search').waitFor({ timeout: 60_000 })
    await page.locator('[data-testid^="reader-tile-"]').first().waitFor()
    await sleep(1000)
    const tiles = await page.locator('[data-testid^="reader-tile-"]').count()
    console.log(`${app.sandbox.admin.demo().readers.length} readers; ${tiles} tiles built`)
    await page.evaluate(KEY_TIMING)

    // The baseline: a plain input added to this page, the same keys.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'bench-plain-input'
      input.style.cssText = 'position:fixed;top:0;left:0;z-index:9999'
      document.body.appendChild(input)
    })
    await page.locator('#bench-plain-input').click()
    await throttleCpu(cdp, RATE)
    const plainKeys = await rounds(page, WORDS)
    await throttleCpu(cdp, 1)
    await page.evaluate(() => document.getElementById('bench-plain-input')?.remove())

    await page.getByTestId('readers-search').click()
    console.log(
      'focused:',
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid),
    )
    await page.evaluate('window.__benchWatch(\'[data-testid="readers-page"]\')')
    await throttleCpu(cdp, RATE)
    const searchKeys = await rounds(page, WORDS)
    if (process.env.BENCH_DEBUG) {
      console.log(
        searchKeys
          .map(
            (k) =>
              `${k.committed.toFixed(0)}/${k.shown.toFixed(0)}/${k.painted.toFixed(0)}/${k.longestFrame.toFixed(0)}`,
          )
          .join(' '),
      )
    }
    await throttleCpu(cdp, 1)
    if ((await page.getByTestId('readers-search').inputValue()) !== '') {
      throw new Error('the search field did not empty')
    }

    // The goal's figure: the frame that shows the filtered list on screen. The list builds the
    // rows of a screen above and below it in idle time after that; that frame is shown apart.
    const shown = searchKeys.map((k) => k.shown)
    const plain = median(plainKeys.map((k) => k.shown))
    const ratio = median(shown) / plain
    const p95 = quantile(shown, 0.95)
    const changed = searchKeys.filter((k) => k.committed > 0)
    console.log(
      `per keystroke at ${RATE}x (${ROUNDS} rounds of ${WORDS.join(', ')}), from keydown:`,
    )
    console.log(`  search, filtered list on screen:  ${stats(shown)}`)
    console.log(
      `    keys that changed the list (${changed.length}): ${stats(changed.map((k) => k.shown))}`,
    )
    console.log(`  search, off-screen rows built too: ${stats(searchKeys.map((k) => k.painted))}`)
    console.log(`  plain input on the same page:     ${stats(plainKeys.map((k) => k.shown))}`)
    console.log(`  bare input on an empty page:      ${stats(bareKeys.map((k) => k.shown))}`)
    console.log(
      `\nresult: median ${median(shown).toFixed(1)} ms = ${ratio.toFixed(2)}x the plain input's ` +
        `${plain.toFixed(1)} ms (goal <= ${RATIO_GOAL}x: ${ratio <= RATIO_GOAL ? 'within' : 'OVER'}), ` +
        `p95 ${p95.toFixed(1)} ms (goal < ${P95_GOAL_MS}: ${p95 < P95_GOAL_MS ? 'within' : 'OVER'}); ` +
        `with the off-screen rows p95 ${quantile(
          searchKeys.map((k) => k.painted),
          0.95,
        ).toFixed(1)} ms; ` +
        machineLoad(),
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
