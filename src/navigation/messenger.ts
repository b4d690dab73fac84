/**
 * Snack bars and toasts shown over the root navigator's page. Snack bars queue: a new one shows
 * when the current one is dismissed or times out.
 */
export interface SnackBarAction {
  readonly label: string
  readonly onPressed: () => void
}

export interface SnackBarOptions {
  readonly text: string
  readonly durationMs: number
  readonly action?: SnackBarAction
  /** Floating above the bottom edge; swiped down to dismiss. */
  readonly floating?: boolean
}

export interface ShownSnackBar extends SnackBarOptions {
  readonly id: number
}

let nextId = 1

export class Messenger {
  private queue: ShownSnackBar[] = []
  private _toast: { id: number; text: string } | null = null
  private readonly listeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  get current(): ShownSnackBar | null {
    return this.queue[0] ?? null
  }

  get toast(): { id: number; text: string } | null {
    return this._toast
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const l of [...this.listeners]) l()
  }

  showSnackBar(options: SnackBarOptions): void {
    this.queue = [...this.queue, { ...options, id: nextId++ }]
    if (this.queue.length === 1) this.startTimer()
    this.changed()
  }

  /** Takes the snack bars `match` picks off the screen and out of the queue. */
  removeSnackBars(match: (snackBar: ShownSnackBar) => boolean): void {
    const current = this.current
    const queue = this.queue.filter((s) => !match(s))
    if (queue.length === this.queue.length) return
    this.queue = queue
    if (this.current !== current) {
      clearTimeout(this.timer)
      this.startTimer()
    }
    this.changed()
  }

  /** Dismisses the current snack bar; the next queued one shows. */
  hideCurrentSnackBar(): void {
    if (!this.queue.length) return
    clearTimeout(this.timer)
    this.queue = this.queue.slice(1)
    if (this.queue.length) this.startTimer()
    this.changed()
  }

  private startTimer(): void {
    const current = this.queue[0]
    if (!current) return
    this.timer = setTimeout(() => {
      if (this.queue[0]?.id === current.id) this.hideCurrentSnackBar()
    }, current.durationMs)
  }

  /** A short toast; a new one replaces the last. */
  showToast(text: string, durationMs = 2000): void {
    clearTimeout(this.toastTimer)
    const toast = { id: nextId++, text }
    this._toast = toast
    this.toastTimer = setTimeout(() => {
      if (this._toast?.id === toast.id) {
        this._toast = null
        this.changed()
      }
    }, durationMs)
    this.changed()
  }

  /** Clears everything (tests). */
  reset(): void {
    clearTimeout(this.timer)
    clearTimeout(this.toastTimer)
    this.queue = []
    this._toast = null
    this.changed()
  }
}

/** The messenger of the root navigator's page. */
export const rootMessenger = new Messenger()
