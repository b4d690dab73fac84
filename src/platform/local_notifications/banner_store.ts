/**
 * The web target's stand-in for the system notification shade: one banner at the top of the
 * page. A new banner replaces the one shown; tapping it runs its `onTap` and hides it. Like a
 * phone's heads-up notification it goes by itself after a few seconds, but never while the user
 * holds it (a finger or the mouse on it, or the keyboard's focus in it): the time starts again
 * once it is let go.
 */

/** How long a banner stays once nobody holds it. */
export const BANNER_SHOWN_MS = 5000

/** One banner. `key` tells apart who showed it ("local:0" for local notification 0). */
export interface Banner {
  readonly key: string
  readonly title: string
  readonly body: string
  readonly onTap: () => void
}

/** The banner on screen, observable by the view that draws it. */
export class BannerStore {
  private _current: Banner | null = null
  private readonly listeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | undefined
  /** What holds the banner now ("touch", "focus", ...); it stays while any does. */
  private readonly holds = new Set<string>()

  constructor(private readonly shownMs: number = BANNER_SHOWN_MS) {}

  get current(): Banner | null {
    return this._current
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  show(banner: Banner): void {
    this.set(banner)
  }

  /** Something holds the banner (`reason` tells which): it stays until `release(reason)`. */
  hold(reason: string): void {
    this.holds.add(reason)
    clearTimeout(this.timer)
  }

  /**
   * `reason` lets the banner go; once nothing holds it, it goes after the full time again. The
   * view that holds a banner lets it go when it goes itself.
   */
  release(reason: string): void {
    if (!this.holds.delete(reason)) return
    if (this.holds.size === 0 && this._current) this.startTimer()
  }

  /** Hides the banner if it is the one with `key`. */
  hide(key: string): void {
    if (this._current?.key === key) this.set(null)
  }

  /** The user tapped the banner. */
  tap(): void {
    const banner = this._current
    if (!banner) return
    this.set(null)
    banner.onTap()
  }

  /** The user closed the banner without opening it. */
  dismiss(): void {
    this.set(null)
  }

  private set(banner: Banner | null): void {
    this._current = banner
    clearTimeout(this.timer)
    if (banner) this.startTimer()
    for (const l of [...this.listeners]) l()
  }

  private startTimer(): void {
    clearTimeout(this.timer)
    const shown = this._current
    this.timer = setTimeout(() => {
      if (this._current === shown && this.holds.size === 0) this.set(null)
    }, this.shownMs)
  }
}
