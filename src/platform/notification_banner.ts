/**
 * The web target's stand-in for the system notification shade: one banner at the top of the
 * page. A new banner replaces the one shown; tapping it runs its `onTap` and hides it.
 */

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
    for (const l of [...this.listeners]) l()
  }
}
