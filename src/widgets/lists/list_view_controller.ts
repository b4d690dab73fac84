/**
 * A scroll controller over a React Native scroll view: it tracks the position from the view's
 * scroll events, tells listeners of every scroll, and can animate the view to an offset with a
 * given duration (the platform's own animated scroll has a fixed, unconfigurable duration).
 */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import type {
  ListScrollController,
  ListScrollPosition,
} from '../../providers/lists/list_limit_notifier'

/** The part of a `ScrollView` / `FlatList` instance the controller drives. */
export interface ScrollableHandle {
  scrollToOffset?(params: { offset: number; animated?: boolean }): void
  scrollTo?(params: { y: number; animated?: boolean }): void
}

export class ListViewController implements ListScrollController, ListScrollPosition {
  pixels = 0
  maxScrollExtent = 0
  private view: ScrollableHandle | null = null
  private readonly listeners = new Set<() => void>()
  private animationId = 0

  /** The scroll view to drive; null detaches it. */
  attach(view: ScrollableHandle | null): void {
    this.view = view
  }

  get hasView(): boolean {
    return this.view !== null
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Feed of the scroll view's `onScroll`. */
  handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    this.updatePosition(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height))
  }

  /** Records a position and tells the listeners, as a scroll event would. */
  updatePosition(pixels: number, maxScrollExtent: number): void {
    this.pixels = pixels
    this.maxScrollExtent = maxScrollExtent
    for (const l of [...this.listeners]) l()
  }

  jumpTo(offset: number): void {
    if (!this.view) return
    if (this.view.scrollToOffset) this.view.scrollToOffset({ offset, animated: false })
    else this.view.scrollTo?.({ y: offset, animated: false })
  }

  animateTo(offset: number, options: { durationMs: number; curve: 'linear' }): Promise<void> {
    const id = ++this.animationId
    const from = this.pixels
    const start = Date.now()
    return new Promise((resolve) => {
      const step = (): void => {
        // A newer animation or disposal takes over; this one just ends.
        if (id !== this.animationId || !this.view) return resolve()
        const t =
          options.durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / options.durationMs)
        this.jumpTo(from + (offset - from) * t)
        if (t >= 1) return resolve()
        requestAnimationFrame(step)
      }
      step()
    })
  }

  /** Stops a running animation, drops the listeners and lets go of the view. */
  dispose(): void {
    this.animationId++
    this.listeners.clear()
    this.view = null
  }
}
