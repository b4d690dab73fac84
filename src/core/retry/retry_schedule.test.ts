/*
 * Runs RetrySchedule on Jest's fake clock, handing it a stub try and checking when and how often
 * that stub is called. Date.now() is faked along with the timers, so start times can be compared
 * to the millisecond. Each test builds its schedule, moves time with advance, then checks the
 * calls so far.
 */
import { RETRY_DELAYS_MS, RetrySchedule } from './retry_schedule'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** A try that fails `failures` times and then works, recording when each try started. */
function tries(failures: number) {
  const at: number[] = []
  const tryOnce = jest.fn(() => {
    // Recorded before the comparison, so the length counts the current try: with 7 failures, the
    // eighth try sees 8 > 7 and works.
    at.push(Date.now())
    return Promise.resolve(at.length > failures)
  })
  return { at, tryOnce }
}

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers; run() awaits the try before it sets the
  // next timer, which a synchronous advance would miss.
  await jest.advanceTimersByTimeAsync(ms)
}

test('the delays grow 2, 4, 8, 16 s, then stay at 30 s, until a try works', async () => {
  const { at, tryOnce } = tries(7)
  const start = Date.now()
  new RetrySchedule(tryOnce).start()
  await advance(10 * 60_000)
  const gaps = at.map((t, i) => t - (i === 0 ? start : (at[i - 1] ?? start)))
  expect(gaps).toEqual([...RETRY_DELAYS_MS, 30_000, 30_000, 30_000])
  // The eighth try worked: nothing more was tried.
  expect(tryOnce).toHaveBeenCalledTimes(8)
})

test('paused, nothing is tried; resumed, it tries at once and starts the delays over', async () => {
  const { at, tryOnce } = tries(100)
  const schedule = new RetrySchedule(tryOnce)
  schedule.start()
  await advance(2_000 + 4_000)
  expect(at).toHaveLength(2)
  schedule.pause()
  schedule.tryNow() // the network back while in the background changes nothing
  await advance(5 * 60_000)
  expect(at).toHaveLength(2)

  const resumedAt = Date.now()
  schedule.resume()
  await advance(0)
  expect(at.at(-1)).toBe(resumedAt)
  // The delays were reset, so 2 s is enough for the fourth try; carried on, the next delay would
  // have been 16 s.
  await advance(2_000)
  expect(at).toHaveLength(4)
})

test('a try asked for while one runs waits for it, and none runs after stop', async () => {
  // Ends the latest try: each call of the stub stores its own resolver here.
  let finish: (done: boolean) => void = () => undefined
  const tryOnce = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)))
  const schedule = new RetrySchedule(tryOnce)
  schedule.tryNow()
  schedule.tryNow()
  schedule.tryNow()
  expect(tryOnce).toHaveBeenCalledTimes(1)
  finish(false)
  await advance(0)
  // The asks made meanwhile come to one more try, at once.
  expect(tryOnce).toHaveBeenCalledTimes(2)
  schedule.stop()
  finish(false)
  await advance(60_000)
  expect(tryOnce).toHaveBeenCalledTimes(2)
})

test('a try that throws counts as one that did not work', async () => {
  const tryOnce = jest
    .fn<Promise<boolean>, []>()
    .mockRejectedValueOnce(new Error('boom'))
    .mockResolvedValue(true)
  new RetrySchedule(tryOnce).start()
  await advance(2_000 + 4_000)
  expect(tryOnce).toHaveBeenCalledTimes(2)
  await advance(60_000)
  expect(tryOnce).toHaveBeenCalledTimes(2)
})
