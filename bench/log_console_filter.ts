/**
 * Log Console filtering over a full buffer of 1000 events, in headless chromium at 4x CPU slowdown,
 * once with messages of 40 characters and once with messages of 2,000: per keystroke in the "Filter
 * log output" field, the time from keydown's timestamp to the frame painted with the filtered list
 * (the first frame after the list's last DOM change for that key, or after the key's own task if
 * the list did not change), beside the commit itself and the longest frame while the key was the
 * latest, if one took over 50 ms (the browser's long animation frames: a loop of frame callbacks
 * timing every frame would keep the page drawing each frame, and each key's frame would then wait
 * for the next tick, which added about 6 ms to the median of a key here). A word is typed letter by
 * letter and deleted again, at a pace that lets each keystroke finish. For scale (nothing is
 * subtracted): the same words typed in a bare input on an otherwise empty page, at the same
 * slowdown and timed the same way to its painted frame, which is the browser's own floor for a
 * keystroke; and keys in a plain input inside the app's page and in the enrolment code field; and,
 * for each size, the console's page copied without its script into a page of its own, where every
 * third key replaces each row the console had built with a copy of another of them and the others
 * change nothing: what the browser itself takes to draw such a change, with no app code at all.
 * Goals: median under 16 ms, p95 under 50 ms, for both sizes.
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
  KEY_TIMING,
  keyStats as stats,
  type KeyTiming,
  machineLoad,
  median,
  moduleId,
  newPhonePage,
  numberOption,
  quantile,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  typeWords,
  webExport,
  type WebApp,
} from './web_harness'

const RATE = numberOption('rate', 4)
const ROUNDS = numberOption('rounds', 3)
const EVENTS = 1000
const GOAL_MS = 16
const P95_GOAL_MS = 50
/** Message lengths of the two passes. */
const SIZES = [40, 2000]
// Words that match some, many and no events, typed and deleted letter by letter.
const WORDS = ['fetchdata', 'certificate', 'zzq']
// Long enough for a keystroke's work to finish before the next at 4x slowdown.
const GAP_MS = 300

/** The page-side part: fill the buffer, and time keystrokes to the next painted frame. */
function pageScript(
  ids: { loggerProvider: number; createLogger: number },
  events: number,
  chars: number,
) {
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
    const filler = ' lorem ipsum dolor sit amet'
    for (let i = 0; i < ${events}; i++) {
      const [level, text] = lines[i % lines.length]
      let message = text + ' ' + i
      while (message.length < ${chars}) message += filler
      log[level](message.slice(0, ${chars}))
    }
    // Per keystroke, from keydown's timestamp: the harness's timing, watching the list.
    ;${KEY_TIMING}
    window.__benchWatchList = () => window.__benchWatch('[data-testid="log-list"]')
    return buffer.length
  })()`
}

/** The bare page: an input and the same timing from keydown to the painted frame. */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input id="bare" autocomplete="off">
<script>${KEY_TIMING}</script>`

type Key = KeyTiming & { replaced?: boolean }

/**
 * The page-side part of the copy: the harness's timing over the list, and every third key's input replaces
 * each row with a copy of another one (the rows of one opening, shifted round).
 */
function copyScript(rows: string[]): string {
  return `(() => {
    const pool = ${JSON.stringify(rows)}.map((html) => {
      const t = document.createElement('template')
      t.innerHTML = html
      return t.content.firstElementChild
    })
    ;${KEY_TIMING}
    window.__benchWatch('[data-testid="log-list"]')
    let inputs = 0
    const field = document.querySelector('[data-testid="log-filter"]')
    field.value = ''
    field.addEventListener('input', () => {
      if (inputs++ % 3 !== 0) return
      window.__benchKeys.at(-1).replaced = true
      const shown = document.querySelectorAll('[data-testid="log-entry"]')
      shown.forEach((row, i) =>
        row.replaceWith(pool[(i + inputs) % pool.length].cloneNode(true)))
    })
  })()`
}

/**
 * The open console's page as it stands, without its script: its markup and its style rules. The
 * views' rules are added to their style sheet through the CSS object model, which the markup does
 * not carry (without them the copy is another page: no flex layout, the list not turned, the
 * screens under the console showing); they go in as text, and images and fonts load from the
 * app's server (but for the icon font, which the script adds: the three icons show as boxes).
 */
function pageWithoutScript(): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement
  for (const script of Array.from(copy.querySelectorAll('script'))) script.remove()
  const own = Array.from(document.querySelectorAll('style'))
  Array.from(copy.querySelectorAll('style')).forEach((style, i) => {
    const rules = own[i]?.sheet?.cssRules
    if (rules) style.textContent = Array.from(rules, (r) => r.cssText).join('\n')
  })
  const base = document.createElement('base')
  base.href = location.href
  copy.querySelector('head')?.prepend(base)
  return copy.outerHTML
}

/** The open console's page copied without its script, timed as a key replaces its rows. */
async function copiedPage(app: WebApp, from: Page): Promise<string> {
  const html = await from.evaluate(pageWithoutScript)
  const rows = await from
    .getByTestId('log-entry')
    .evaluateAll((els) => els.map((el) => el.outerHTML))
  const copy = await newPhonePage(app)
  try {
    await copy.page.setContent(html)
    await copy.page.evaluate(copyScript(rows))
    // Clicked as the console's own field is: the pointer then rests on both pages alike.
    await copy.page.getByTestId('log-filter').click()
    await throttleCpu(copy.cdp, RATE)
    const keys: (Key & { replaced: boolean })[] = []
    for (let round = 0; round < ROUNDS; round++) {
      keys.push(...((await typeWords(copy.page, WORDS, GAP_MS)) as (Key & { replaced: boolean })[]))
    }
    const replaced = keys.filter((k) => k.replaced).map((k) => k.painted)
    const same = keys.filter((k) => !k.replaced).map((k) => k.painted)
    return (
      `a key that replaces the ${rows.length} rows: ${stats(replaced)}; one that changes ` +
      `nothing: median ${median(same).toFixed(1)} ms`
    )
  } finally {
    await copy.page.context().close()
  }
}

// A key that changed nothing in the list counts from the end of its own task.
const committed = (k: Key) => Math.max(k.committed, k.task)

async function main(): Promise<void> {
  const bundle = webExport()
  const ids = {
    loggerProvider: moduleId(bundle.dir, '/src/providers/logger_provider.ts'),
    createLogger: moduleId(bundle.dir, '/src/core/log/create_logger.ts'),
  }
  const app = await startWebApp(bundle.dir)
  try {
    console.log(machineLoad())
    // The floor: the same words, rounds and pace in a bare input on a page of its own.
    const bare = await newPhonePage(app)
    await bare.page.setContent(BARE_PAGE)
    await bare.page.locator('#bare').click()
    await throttleCpu(bare.cdp, RATE)
    const floorKeys: Key[] = []
    for (let round = 0; round < ROUNDS; round++) {
      floorKeys.push(...(await typeWords(bare.page, WORDS, GAP_MS)))
    }
    await throttleCpu(bare.cdp, 1)
    await bare.page.context().close()
    const bareFloor = stats(floorKeys.map((k) => k.painted))
    console.log(`a key in a bare input on an empty page, keydown to painted frame: ${bareFloor}`)

    const { page, cdp } = await newPhonePage(app)
    await page.goto(APP_URL)
    await page.getByTestId('view-logs').waitFor({ timeout: 60_000 })
    await page.evaluate(pageScript(ids, EVENTS, SIZES[0]))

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
    console.log(
      `for scale, a key's own task in a plain page input: ${stats(plain.map((k) => k.task))}`,
    )
    console.log(`and in the enrolment code field (no list): ${stats(floor.map((k) => k.task))}`)

    const results: string[] = []
    for (const chars of SIZES) {
      // The console copies the buffer when it opens: fill it, then open it.
      const held = await page.evaluate(pageScript(ids, EVENTS, chars))
      await page.getByTestId('view-logs').click()
      const field = page.getByPlaceholder('Filter log output')
      await field.waitFor()
      await sleep(1000)
      await page.evaluate(() =>
        (window as unknown as { __benchWatchList: () => void }).__benchWatchList(),
      )
      const shown = await page.getByTestId('log-entry').count()
      console.log(
        `\n${held} events of ${chars} characters; the console renders ${shown} of them at a time`,
      )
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
      const copy = await copiedPage(app, page)
      await page.getByLabel('Close').click()
      await page.getByTestId('view-logs').waitFor()

      console.log(`per keystroke at ${RATE}x CPU slowdown (${ROUNDS} rounds), from keydown:`)
      const all: Key[] = []
      for (const [word, keys] of perWord) {
        console.log(
          `  "${word}" typed and deleted (${keys.length} keys): painted, median ` +
            `${median(keys.map((k) => k.painted)).toFixed(1)} ms; committed ` +
            `${median(keys.map(committed)).toFixed(1)} ms`,
        )
        all.push(...keys)
      }
      console.log(`  filtered list painted:   ${stats(all.map((k) => k.painted))}`)
      console.log(`  filtered list committed: ${stats(all.map(committed))}`)
      // Beside the copy's two kinds of key: a key whose list took a DOM change, and one whose
      // list did not (its rows near the view stayed as they were).
      const changed = all.filter((k) => k.committed > 0).map((k) => k.painted)
      const unchanged = all.filter((k) => k.committed === 0).map((k) => k.painted)
      console.log(
        `  painted, keys that changed the rows (${changed.length}): ${stats(changed)}; keys ` +
          `that changed nothing (${unchanged.length}): ${stats(unchanged)}`,
      )
      const long = all.filter((k) => k.longestFrame > 0).map((k) => k.longestFrame)
      console.log(
        `  keys with a frame over 50 ms while they were the latest: ${long.length} of ` +
          `${all.length}${long.length ? `, the longest ${Math.max(...long).toFixed(1)} ms` : ''}`,
      )
      console.log(
        `  the browser's dispatch before the first handler: ${stats(all.map((k) => k.handler))}`,
      )
      console.log(`  for scale, this page copied without its script, ${copy}`)
      const painted = all.map((k) => k.painted)
      const med = median(painted)
      const p95 = quantile(painted, 0.95)
      results.push(
        `${chars}-character events: median ${med.toFixed(1)} ms (goal < ${GOAL_MS}: ` +
          `${med < GOAL_MS ? 'within' : 'OVER'}), p95 ${p95.toFixed(1)} ms (goal < ` +
          `${P95_GOAL_MS}: ${p95 < P95_GOAL_MS ? 'within' : 'OVER'}); for scale, the page ` +
          `copied without its script, ${copy}`,
      )
    }
    console.log(
      `\nresult: keydown to the painted filtered list over ${EVENTS} events at ${RATE}x, ` +
        `nothing subtracted:\n  ${results.join('\n  ')}\n  for scale, a bare input on an empty ` +
        `page: ${bareFloor}\n  ${machineLoad()}`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
