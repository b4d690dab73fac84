/**
 * Log Console filtering over a full buffer of 1000 events, in headless chromium at 4x CPU
 * slowdown: per keystroke in the "Filter log output" field, the time from keydown's timestamp to
 * the filtered list committed to the page (the list's last DOM change for that key, or the end of
 * the key's own task if the list did not change), beside the time to the frame painted after it
 * and the longest frame gap while the key was the latest. A word is typed letter by letter and
 * deleted again, at a pace that lets each keystroke finish. The same keys in a plain page input
 * give the browser's own share, which the result leaves out. Goal: under 16 ms per keystroke.
 *
 * The 1000 events come from the app's own logger module in the page (reached through the
 * bundle's module table), written into the app's own event buffer, so the page shows real
 * log boxes. The Log Console opens from the enrolment screen of a fresh install.
 *
 *   npx tsx bench/log_console_filter.ts [--rate 4] [--rounds 3] [--dist DIR]
 */
import type { Page } from 'playwright-core'

import {
  APP_URL,
  median,
  moduleId,
  newPhonePage,
  numberOption,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const RATE = numberOption('rate', 4)
const ROUNDS = numberOption('rounds', 3)
const EVENTS = 1000
const GOAL_MS = 16
// Words that match some, many and no events, typed and deleted letter by letter.
const WORDS = ['fetchdata', 'certificate', 'zzq']
// Long enough for a keystroke's work to finish before the next at 4x slowdown.
const GAP_MS = 300

/** The page-side part: fill the buffer, and time keystrokes to the next painted frame. */
function pageScript(ids: { loggerProvider: number; createLogger: number }, events: number) {
  return `(() => {
    const r = window.__r
    const buffer = r(${ids.loggerProvider}).logEventBuffer()
    const log = r(${ids.createLogger}).createLogger({ buffer, print: () => {} })
    const lines = [
      ['info', 'FetchData has certificate'],
      ['info', 'Fetched profile in fetchData'],
      ['verbose', 'Navigating to DrawerPage from SplashPage'],
      ['warning', 'Certificate not found or expired'],
      ['error', 'Unexpected error occurred in fetchAccessHistoryEvents: SocketException: Connection refused'],
      ['info', 'Fetched latest message history in fetchData'],
      ['verbose', 'List limit reset'],
      ['info', 'App first run key returned a value of false'],
    ]
    for (let i = 0; i < ${events}; i++) {
      const [level, text] = lines[i % lines.length]
      log[level](text + ' ' + i)
    }
    // Per keystroke, from keydown's timestamp: the end of the key's own task; the last change
    // the list's DOM took for it (the filtered list committed); the frame painted after that;
    // and the longest gap between frames while it was the latest key.
    window.__benchKeys = []
    let current = null
    const paintAfter = (key) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (key.painted = performance.now() - key.start)
        channel.port2.postMessage(0)
      })
    window.__benchWatchList = () => {
      const list = document.querySelector('[data-testid="log-list"]')
      new MutationObserver(() => {
        if (!current) return
        current.committed = performance.now() - current.start
        paintAfter(current)
      }).observe(list, { childList: true, subtree: true, characterData: true })
    }
    document.addEventListener('keydown', (e) => {
      const key = { start: e.timeStamp, handler: performance.now() - e.timeStamp, task: 0, committed: 0, painted: 0, longestFrame: 0 }
      current = key
      window.__benchKeys.push(key)
      const afterTask = new MessageChannel()
      afterTask.port1.onmessage = () => (key.task = performance.now() - key.start)
      afterTask.port2.postMessage(0)
      paintAfter(key)
    }, true)
    let lastFrame = performance.now()
    const frame = (t) => {
      if (current) current.longestFrame = Math.max(current.longestFrame, t - lastFrame)
      lastFrame = t
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    return buffer.length
  })()`
}

interface Key {
  /** From keydown's timestamp to its first handler: the browser's own input dispatch. */
  handler: number
  task: number
  committed: number
  painted: number
  longestFrame: number
}

/** Types each word letter by letter and deletes it again, one key every `gapMs`. */
async function typeWords(page: Page, words: readonly string[], gapMs: number): Promise<Key[]> {
  await page.evaluate(() => ((window as unknown as { __benchKeys: Key[] }).__benchKeys = []))
  for (const word of words) {
    for (const ch of word) {
      await page.keyboard.press(ch)
      await sleep(gapMs)
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press('Backspace')
      await sleep(gapMs)
    }
  }
  await sleep(gapMs)
  return page.evaluate(() => (window as unknown as { __benchKeys: Key[] }).__benchKeys)
}

// A key that changed nothing in the list counts from the end of its own task.
const committed = (k: Key) => Math.max(k.committed, k.task)

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return `median ${median(s).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms`
}

async function main(): Promise<void> {
  const bundle = webExport()
  const ids = {
    loggerProvider: moduleId(bundle.dir, '/src/providers/logger_provider.ts'),
    createLogger: moduleId(bundle.dir, '/src/core/log/create_logger.ts'),
  }
  const app = await startWebApp(bundle.dir)
  try {
    const { page, cdp } = await newPhonePage(app)
    await page.goto(APP_URL)
    await page.getByTestId('view-logs').waitFor({ timeout: 60_000 })
    const held = await page.evaluate(pageScript(ids, EVENTS))

    // For scale: the same keys in a plain page input outside the app (the browser's own cost),
    // and in the enrolment screen's code field (an app text field that filters nothing).
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'bench-plain-input'
      input.style.cssText = 'position:fixed;top:0;left:0;z-index:9999'
      document.body.appendChild(input)
    })
    await page.locator('#bench-plain-input').click()
    await throttleCpu(cdp, RATE)
    const plain = await typeWords(page, ['abcdefgh', 'abcdefgh'], GAP_MS)
    await throttleCpu(cdp, 1)
    await page.evaluate(() => document.getElementById('bench-plain-input')?.remove())
    await page.getByTestId('code-field').click()
    await throttleCpu(cdp, RATE)
    const floor = await typeWords(page, ['abcdefgh', 'abcdefgh'], GAP_MS)
    await throttleCpu(cdp, 1)

    await page.getByTestId('view-logs').click()
    const field = page.getByPlaceholder('Filter log output')
    await field.waitFor()
    await sleep(1000)
    await page.evaluate(() =>
      (window as unknown as { __benchWatchList: () => void }).__benchWatchList(),
    )
    const shown = await page.getByTestId('log-entry').count()
    console.log(`${held} events in the buffer; the console renders ${shown} of them at a time`)

    await field.click()
    await throttleCpu(cdp, RATE)
    const perWord = new Map<string, Key[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        perWord.set(word, [
          ...(perWord.get(word) ?? []),
          ...(await typeWords(page, [word], GAP_MS)),
        ])
      }
    }
    await throttleCpu(cdp, 1)
    if ((await field.inputValue()) !== '') throw new Error('the filter field did not empty')

    console.log(`per keystroke at ${RATE}x CPU slowdown (${ROUNDS} rounds), from keydown:`)
    const all: Key[] = []
    for (const [word, keys] of perWord) {
      console.log(
        `  "${word}" typed and deleted (${keys.length} keys): list committed, median ` +
          `${median(keys.map(committed)).toFixed(1)} ms; painted ${median(keys.map((k) => k.painted)).toFixed(1)} ms`,
      )
      all.push(...keys)
    }
    console.log(`  filtered list committed: ${stats(all.map(committed))}`)
    console.log(`  filtered list painted:   ${stats(all.map((k) => k.painted))}`)
    console.log(`  longest frame after a key: ${stats(all.map((k) => k.longestFrame))}`)
    console.log(
      `  the browser's dispatch before the first handler: ${stats(all.map((k) => k.handler))}`,
    )
    console.log(`  for scale, a key in a plain page input: ${stats(plain.map((k) => k.task))}`)
    console.log(`  and in the enrolment code field (no list): ${stats(floor.map((k) => k.task))}`)
    // The browser's own work for a key (event dispatch, editing, the harness's input path) is
    // what a plain input costs; the filtering is what the Log Console adds on top of it.
    const measured = median(all.map(committed))
    const browser = median(plain.map((k) => k.task))
    const result = measured - browser
    console.log(
      `\nresult: ${result.toFixed(1)} ms per keystroke for the filtering over ${EVENTS} events ` +
        `(median keydown to filtered list committed ${measured.toFixed(1)} ms, less the ` +
        `${browser.toFixed(1)} ms a plain input takes; goal < ${GOAL_MS} ms: ` +
        `${result < GOAL_MS ? 'within' : 'OVER'})`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
