// A limit on failed enrolment-code attempts per client address, over a sliding window. The CA
// host asks for nothing but the code, so without it one client could try thousands of codes a
// second. While a client is over the limit every attempt is refused, a right code too: answering
// that one would tell a guesser which guess was right.

export interface AttemptLimitOptions {
  /** Failed attempts allowed in a window (20 by default). */
  max?: number
  /** The window's length in milliseconds (one minute by default). */
  windowMs?: number
}

export class AttemptLimit {
  private readonly failures = new Map<string, number[]>()
  private readonly max: number
  private readonly windowMs: number

  constructor(
    options: AttemptLimitOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.max = options.max ?? 20
    this.windowMs = options.windowMs ?? 60_000
  }

  private recent(client: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.failures.get(client) ?? []).filter((at) => at > since)
    if (kept.length === 0) this.failures.delete(client)
    else this.failures.set(client, kept)
    return kept
  }

  /** Seconds until `client` may try again; 0 when it may now. */
  retryAfter(client: string): number {
    const recent = this.recent(client)
    if (recent.length < this.max) return 0
    const frees = recent[recent.length - this.max] + this.windowMs
    return Math.max(1, Math.ceil((frees - this.now()) / 1000))
  }

  fail(client: string): void {
    this.failures.set(client, [...this.recent(client), this.now()])
  }
}
