/**
 * The readers page's search over 1,000 readers, in headless chromium at 4x CPU slowdown: per
 * keystroke in the search field, the time from keydown's timestamp to the frame painted with the
 * filtered list (the first frame after the list's last DOM change for that key, or after the
 * key's own task if the list did not change), as the Log Console benchmark times its filter. The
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
  machineLoad,
  median,
  newPhonePage,
  numberOption,
  openFromDrawer,
  run,
  sleep,
  startWebApp,
  throttleCpu,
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

interface Key {
  task: number
  committed: number
  painted: number
  /** The longest frame over 50 ms while the key was the latest (0: none). */
  longestFrame: number
}

/** Per keystroke, from keydown: its own task's end, the list's last DOM change, the painted frame. */
const TIMING = `(() => {
  if (window.__benchKeys) return
  window.__benchKeys = []
  let current = null
  const paintAfter = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (key.painted = performance.now() - key.start)
      channel.port2.postMessage(0)
    })
  window.__benchWatch = (selector) => {
    window.__benchObserver?.disconnect()
    const list = document.querySelector(selector)
    if (!list) return
    window.__benchObserver = new MutationObserver(() => {
      if (!current) return
      current.committed = performance.now() - current.start
      paintAfter(current)
    })
    window.__benchObserver.observe(list, { childList: true, subtree: true, characterData: true })
  }
  document.addEventListener('keydown', (e) => {
    const key = { start: e.timeStamp, task: 0, committed: 0, painted: 0, longestFrame: 0 }
    current = key
    window.__benchKeys.push(key)
    const afterTask = new MessageChannel()
    afterTask.port1.onmessage = () => (key.task = performance.now() - key.start)
    afterTask.port2.postMessage(0)
    paintAfter(key)
  }, true)
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      const end = frame.startTime + frame.duration
      const key = window.__benchKeys.findLast((k) => k.start <= end)
      if (key) key.longestFrame = Math.max(key.longestFrame, frame.duration)
    }
  }).observe({ type: 'long-animation-frame' })
})()`

async function typeWords(page: Page, words: readonly string[]): Promise<Key[]> {
  await page.evaluate(() => ((window as unknown as { __benchKeys: Key[] }).__benchKeys = []))
  for (const word of words) {
    for (const ch of word) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch)
      await sleep(GAP_MS)
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press('Backspace')
      await sleep(GAP_MS)
    }
  }
  await sleep(GAP_MS)
  return page.evaluate(() => (window as unknown as { __benchKeys: Key[] }).__benchKeys)
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

function stats(xs: number[]): string {
  if (xs.length === 0) return 'none'
  return (
    `median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, ` +
    `worst ${Math.max(...xs).toFixed(1)} ms`
  )
}

async function rounds(page: Page, words: readonly string[]): Promise<Key[]> {
  const keys: Key[] = []
  for (let round = 0; round < ROUNDS; round++) keys.push(...(await typeWords(page, words)))
  return keys
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    console.log(machineLoad())
    const bare = await newPhonePage(app)
    await bare.page.setContent('<input id="bare" autocomplete="off">')
    await bare.page.evaluate(TIMING)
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
    await page.evaluate(TIMING)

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
    await page.evaluate(() =>
      (window as unknown as { __benchWatch: (s: string) => void }).__benchWatch(
        '[data-testid="readers-page"]',
      ),
    )
    await throttleCpu(cdp, RATE)
    const searchKeys = await rounds(page, WORDS)
    if (process.env.BENCH_DEBUG) {
      console.log(
        searchKeys
          .map(
            (k) => `${k.committed.toFixed(0)}/${k.painted.toFixed(0)}/${k.longestFrame.toFixed(0)}`,
          )
          .join(' '),
      )
    }
    await throttleCpu(cdp, 1)
    if ((await page.getByTestId('readers-search').inputValue()) !== '') {
      throw new Error('the search field did not empty')
    }

    const painted = searchKeys.map((k) => k.painted)
    const plain = median(plainKeys.map((k) => k.painted))
    const ratio = median(painted) / plain
    const p95 = quantile(painted, 0.95)
    const changed = searchKeys.filter((k) => k.committed > 0).map((k) => k.painted)
    console.log(
      `per keystroke at ${RATE}x (${ROUNDS} rounds of ${WORDS.join(', ')}), from keydown:`,
    )
    console.log(`  search, filtered list painted: ${stats(painted)}`)
    console.log(`  search, keys that changed the list (${changed.length}): ${stats(changed)}`)
    console.log(`  plain input on the same page:  ${stats(plainKeys.map((k) => k.painted))}`)
    console.log(`  bare input on an empty page:   ${stats(bareKeys.map((k) => k.painted))}`)
    console.log(
      `\nresult: median ${median(painted).toFixed(1)} ms = ${ratio.toFixed(2)}x the plain input's ` +
        `${plain.toFixed(1)} ms (goal <= ${RATIO_GOAL}x: ${ratio <= RATIO_GOAL ? 'within' : 'OVER'}), ` +
        `p95 ${p95.toFixed(1)} ms (goal < ${P95_GOAL_MS}: ${p95 < P95_GOAL_MS ? 'within' : 'OVER'}); ` +
        machineLoad(),
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
