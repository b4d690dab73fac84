/**
 * Log Console filtering over a full buffer of 1000 events, in headless chromium at 4x CPU
 * slowdown: the time from each keystroke in the "Filter log output" field to the next painted
 * frame (keydown's timestamp to a message posted from the following requestAnimationFrame, which
 * runs once that frame is painted). Typing a word letter by letter and deleting it again, at a
 * pace that lets each keystroke finish. Goal: under 16 ms per keystroke.
 *
 * The 1000 events come from the app's own logger module in the page (reached through the
 * bundle's module table), written into the app's own event buffer, so the page shows real
 * log boxes. The Log Console opens from the enrolment screen of a fresh install.
 *
 *   npx tsx bench/log_console_filter.ts [--rate 4] [--rounds 3] [--dist DIR]
 */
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
    window.__benchKeys = []
    // Per keystroke: the key's own task (handlers and React's render of the filtered list) and
    // the frame after it (rAF start to painted), each from keydown's timestamp.
    document.addEventListener('keydown', (e) => {
      const start = e.timeStamp
      const key = { task: 0, raf: 0, paint: 0 }
      const afterTask = new MessageChannel()
      afterTask.port1.onmessage = () => (key.task = performance.now() - start)
      afterTask.port2.postMessage(0)
      requestAnimationFrame(() => {
        key.raf = performance.now() - start
        const afterPaint = new MessageChannel()
        afterPaint.port1.onmessage = () => {
          key.paint = performance.now() - start
          window.__benchKeys.push(key)
        }
        afterPaint.port2.postMessage(0)
      })
    }, true)
    return buffer.length
  })()`
}

interface Key {
  task: number
  raf: number
  paint: number
}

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
    await page.getByTestId('view-logs').click()
    const field = page.getByPlaceholder('Filter log output')
    await field.waitFor()
    await sleep(1000)
    const shown = await page.getByTestId('log-entry').count()
    console.log(`${held} events in the buffer; the console renders ${shown} of them at a time`)

    await field.click()
    await throttleCpu(cdp, RATE)
    const perWord = new Map<string, Key[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        await page.evaluate(
          () => ((window as unknown as { __benchKeys: number[] }).__benchKeys = []),
        )
        for (const ch of word) {
          await page.keyboard.press(ch)
          await sleep(250)
        }
        for (let i = 0; i < word.length; i++) {
          await page.keyboard.press('Backspace')
          await sleep(250)
        }
        await sleep(500)
        const times = await page.evaluate(
          () => (window as unknown as { __benchKeys: Key[] }).__benchKeys,
        )
        perWord.set(word, [...(perWord.get(word) ?? []), ...times])
      }
    }
    await throttleCpu(cdp, 1)
    if ((await field.inputValue()) !== '') throw new Error('the filter field did not empty')

    console.log(`per keystroke at ${RATE}x CPU slowdown, ${ROUNDS} rounds, medians:`)
    const work: number[] = []
    const toPaint: number[] = []
    for (const [word, keys] of perWord) {
      const task = keys.map((k) => k.task)
      const frame = keys.map((k) => k.paint - k.raf)
      console.log(
        `  "${word}" typed and deleted (${keys.length} keys): key task ${median(task).toFixed(1)} ms` +
          ` + frame ${median(frame).toFixed(1)} ms; to next paint ${median(keys.map((k) => k.paint)).toFixed(1)} ms`,
      )
      work.push(...keys.map((k) => k.task + k.paint - k.raf))
      toPaint.push(...keys.map((k) => k.paint))
    }
    console.log(`  work (key task + its frame): ${stats(work)}`)
    console.log(`  keydown to next paint (adds the wait for the frame): ${stats(toPaint)}`)
    const result = median(work)
    const over = work.filter((t) => t >= GOAL_MS).length
    console.log(
      `\nresult: ${result.toFixed(1)} ms of work per keystroke (median) over ${EVENTS} events, ` +
        `${over} of ${work.length} keystrokes at ${GOAL_MS} ms or more ` +
        `(goal < ${GOAL_MS} ms: ${result < GOAL_MS ? 'within' : 'OVER'})`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
