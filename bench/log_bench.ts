/**
 * Log benchmarks: the cost of one logged event (console print silenced, so only the logger's own
 * work counts) and of one filter keystroke in the Log Console over a full 1000-event buffer.
 *
 *   npx tsx bench/log_bench.ts
 */
import { performance } from 'node:perf_hooks'

import {
  createLogger,
  filterEntries,
  Level,
  LOG_BUFFER_CAPACITY,
  LogEventBuffer,
  prepareEntries,
} from '../src/core/log'

const MESSAGES = [
  'FetchData has certificate',
  'Navigating to DrawerPage from SplashPage',
  'Certificate not found or expired',
  'Unexpected error occurred in loadInitialRun: SocketException: Connection refused',
  'List limit reset',
  'App first run key returned a value of false',
]
/**
 * Paired with the messages by index, so both lists need the same length; a message with no level
 * here would fall through to `info` in `logSome`.
 */
const LEVELS = [Level.info, Level.info, Level.warning, Level.error, Level.verbose, Level.info]

function logSome(logger: ReturnType<typeof createLogger>, n: number): void {
  for (let i = 0; i < n; i++) {
    const k = i % MESSAGES.length
    // The running number makes each text in a call distinct; building the string is part of the
    // time `benchAppend` measures.
    const msg = `${MESSAGES[k]} ${i}`
    switch (LEVELS[k]) {
      case Level.verbose:
        logger.verbose(msg)
        break
      case Level.warning:
        logger.warning(msg)
        break
      case Level.error:
        logger.error(msg)
        break
      default:
        logger.info(msg)
    }
  }
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With an even count the upper middle
  // value is taken: for 1, 2, 3, 4 it is index 2, so 3.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function benchAppend(): void {
  const buffer = new LogEventBuffer()
  const logger = createLogger({ buffer, print: () => {} })
  logSome(logger, 5000) // warm-up: JIT and a full ring
  const rounds: number[] = []
  const n = 20_000
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now()
    logSome(logger, n)
    // Milliseconds to µs per event: a round of 40 ms over 20,000 events gives 2 µs.
    rounds.push(((performance.now() - t0) * 1000) / n)
  }
  console.log(`log append (print silenced): ${median(rounds).toFixed(2)} µs per event`)

  const ring = new LogEventBuffer()
  // One existing event is added over and over, so the loop below times `add` without the cost of
  // building events.
  const event = buffer.snapshot()[0]
  const m = 1_000_000
  const t0 = performance.now()
  for (let i = 0; i < m; i++) ring.add(event)
  // With a million adds the factor 1e6 / m is 1, so 12 ms elapsed reads as 12 ns per add.
  console.log(`  of which buffer add: ${(((performance.now() - t0) * 1e6) / m).toFixed(1)} ns`)
}

function benchFilter(): void {
  const buffer = new LogEventBuffer()
  logSome(createLogger({ buffer, print: () => {} }), LOG_BUFFER_CAPACITY)
  const events = buffer.snapshot()

  const p0 = performance.now()
  // This call and the nine in the loop make the ten that the division below averages; the first,
  // unwarmed one counts too.
  let entries = prepareEntries(events)
  for (let i = 0; i < 9; i++) entries = prepareEntries(events)
  const prepareMs = (performance.now() - p0) / 10

  // Typing "fetchdata" one letter at a time, then deleting it, at each menu level.
  const word = 'fetchdata'
  const keystrokes: [Level, string][] = []
  for (const level of [Level.verbose, Level.info, Level.error]) {
    for (let i = 1; i <= word.length; i++) keystrokes.push([level, word.slice(0, i)])
    // Starts one letter short of the full word and ends with the empty filter: 9 + 9 keystrokes
    // per level, 54 in all.
    for (let i = word.length - 1; i >= 0; i--) keystrokes.push([level, word.slice(0, i)])
  }
  for (const [l, t] of keystrokes) filterEntries(entries, l, t) // warm-up
  const times: number[] = []
  for (let r = 0; r < 20; r++) {
    for (const [l, t] of keystrokes) {
      const t0 = performance.now()
      filterEntries(entries, l, t)
      times.push(performance.now() - t0)
    }
  }
  const worst = Math.max(...times)
  // 54 keystrokes over 20 rounds give 1080 samples; index 1069 leaves the ten slowest above it.
  const p99 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]
  console.log(`viewer opening (prepare ${events.length} events): ${prepareMs.toFixed(2)} ms`)
  console.log(
    `filter keystroke over ${entries.length} events: median ${(median(times) * 1000).toFixed(0)} µs, ` +
      `p99 ${(p99 * 1000).toFixed(0)} µs, worst ${(worst * 1000).toFixed(0)} µs ` +
      `(p99 at 4x slowdown: ${(p99 * 4 * 1000).toFixed(0)} µs of a 16 ms frame; the worst includes any GC pause)`,
  )
}

benchAppend()
benchFilter()
