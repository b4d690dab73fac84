/**
 * Tries something again on its own until it works: after a growing delay, at once when asked
 * (the app back in the foreground, the network back), never while paused (the app in the
 * background), and never two tries at once.
 */

/** The delays between tries: 2, 4, 8 and 16 s, then every 30 s. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000]

/** The timer functions a schedule uses; the platform's own by default, a fake clock in tests. */
export interface RetryTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const PLATFORM_TIMERS: RetryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export class RetrySchedule {
  private attempt = 0
  private timer: unknown = null
  private running = false
  private paused = false
  private stopped = false
  /** A try asked for while one was running: it runs once that one is over. */
  private again = false

  /**
   * `tryOnce` makes one try and resolves to true once nothing is left to try (it worked, or there
   * is no point any more); a rejection counts as a try that did not work.
   */
  constructor(
    private readonly tryOnce: () => Promise<boolean>,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
    private readonly timers: RetryTimers = PLATFORM_TIMERS,
  ) {}

  /** Waits the first delay, then tries. */
  start(): void {
    this.schedule()
  }

  /** Tries at once, and starts the delays over. Ignored while paused or stopped. */
  tryNow(): void {
    if (this.stopped || this.paused) return
    this.attempt = 0
    this.cancelTimer()
    if (this.running) {
      this.again = true
      return
    }
    void this.run()
  }

  /** No tries until `resume`. */
  pause(): void {
    this.paused = true
    this.cancelTimer()
  }

  /** Back from a pause: tries at once. */
  resume(): void {
    if (!this.paused) return
    this.paused = false
    this.tryNow()
  }

  /** No more tries, ever. */
  stop(): void {
    this.stopped = true
    this.cancelTimer()
  }

  private schedule(): void {
    if (this.stopped || this.paused || this.timer !== null) return
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 0
    this.attempt += 1
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      void this.run()
    }, delay)
  }

  private async run(): Promise<void> {
    if (this.stopped || this.paused) return
    this.running = true
    let done: boolean
    try {
      done = await this.tryOnce()
    } catch {
      // A try that threw is one that did not work; the next one follows as planned.
      done = false
    }
    this.running = false
    if (done) {
      this.stop()
    } else if (this.again) {
      this.again = false
      void this.run()
    } else {
      this.schedule()
    }
  }

  private cancelTimer(): void {
    if (this.timer === null) return
    this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
