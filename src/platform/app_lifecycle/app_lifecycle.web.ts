/**
 * The web adapter of the lifecycle port, on page visibility: a hidden page is paused, a visible
 * one resumed, and `pagehide` (the page being unloaded or put into the back-forward cache) is
 * detached. A page restored from that cache fires `pageshow` and becomes visible again, which
 * reports resumed.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle_port'
import { LifecycleObservers } from './app_lifecycle_port'

export * from './app_lifecycle_port'

/** The part of `document`/`window` the adapter uses; the real ones by default. */
export interface VisibilitySource {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

/** Listens to the page while at least one observer is registered. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly observers = new LifecycleObservers()
  private detach: (() => void) | null = null

  constructor(private readonly source: VisibilitySource = { document, window }) {}

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const remove = this.observers.addObserver(observer)
    if (!this.detach) this.detach = this.listen()
    return () => {
      remove()
      if (this.observers.size === 0 && this.detach) {
        this.detach()
        this.detach = null
      }
    }
  }

  private listen(): () => void {
    const { document: doc, window: win } = this.source
    const onVisibility = (): void => {
      this.observers.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed')
    }
    const onPageHide = (): void => this.observers.emit('detached')
    doc.addEventListener('visibilitychange', onVisibility)
    win.addEventListener('pagehide', onPageHide)
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility)
      win.removeEventListener('pagehide', onPageHide)
    }
  }
}
