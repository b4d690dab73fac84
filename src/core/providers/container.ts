/**
 * A small provider container: lazily created, named providers with dependency tracking.
 *
 * - `read` creates an element on first use; `watch` inside a creator makes the element be
 *   disposed and created anew when the watched value changes; `listen` reports (previous, next).
 * - Notifiers publish by assigning `state`; an identical value (`Object.is`) notifies nobody.
 * - Future families are auto-disposed: an entry goes as soon as nothing listens to it.
 * - The observer's `didUpdateProvider` follows every change of every provider.
 */
import { Notifier, StateController } from './notifier'
import type { AnyProvider, NotifierOf, ProviderBase, ProviderListenable } from './provider'
import { AsyncValue, Selection } from './provider'

/** What the container needs of any provider, whatever its state type. */
interface InternalProvider {
  readonly kind: 'value' | 'state' | 'notifier' | 'future'
  readonly autoDispose: boolean
  onDisposed?: () => void
  create(ref: CreatorRef): unknown
}

function internal(p: object): InternalProvider {
  return p as InternalProvider
}

function isNotifierOf(p: object): p is NotifierOf<unknown> {
  return 'notifierOf' in p
}

/** A subscription returned by `listen`; `close` ends it. */
export interface ProviderSubscription {
  close(): void
}

/** Called with the previous and the new state on every change a `listen` sees. */
export type Listener<T> = (previous: T | undefined, next: T) => void

/** The caller's handle on the container: what operations take as `ref`. */
export interface ProviderRef {
  read<T>(p: ProviderListenable<T>): T
  listen<T>(
    p: ProviderListenable<T>,
    listener: Listener<T>,
    options?: { fireImmediately?: boolean },
  ): ProviderSubscription
  refresh<T>(p: AnyProvider<T>): T
  invalidate(p: object): void
  readonly container: ProviderContainer
}

/** The handle a creator receives: a `ProviderRef` plus `watch` and `onDispose`. */
export interface CreatorRef extends ProviderRef {
  watch<T>(p: ProviderListenable<T>): T
  onDispose(callback: () => void): void
}

/** Told after every state change of any provider. */
export interface ProviderObserver {
  didUpdateProvider(
    provider: ProviderBase<unknown>,
    previousValue: unknown,
    newValue: unknown,
    container: ProviderContainer,
  ): void
}

class Element {
  value: unknown
  holder: unknown
  readonly listeners = new Set<Listener<unknown>>()
  private disposers: (() => void)[] = []
  private generation = 0
  disposed = false

  constructor(
    readonly container: ProviderContainer,
    readonly provider: InternalProvider,
  ) {}

  build(): void {
    const gen = ++this.generation
    const ref = this.container.creatorRef(this, () => gen === this.generation && !this.disposed)
    const p = this.provider
    switch (p.kind) {
      case 'value':
        this.holder = undefined
        this.value = p.create(ref)
        break
      case 'state': {
        const ctl = new StateController(p.create(ref))
        this.attach(ctl)
        this.value = ctl.state
        break
      }
      case 'notifier': {
        const n = p.create(ref) as Notifier<unknown>
        this.attach(n)
        this.value = n.state
        break
      }
      case 'future': {
        this.holder = undefined
        this.value = AsyncValue.loading()
        let promise: Promise<unknown>
        try {
          promise = Promise.resolve(p.create(ref))
        } catch (error) {
          promise = Promise.reject(error)
        }
        promise.then(
          (data) => {
            if (gen === this.generation && !this.disposed) this.set(AsyncValue.data(data))
          },
          (error: unknown) => {
            if (gen === this.generation && !this.disposed) this.set(AsyncValue.error(error))
          },
        )
        break
      }
    }
  }

  private attach(n: Notifier<unknown>): void {
    this.holder = n
    n._bind((next) => {
      if (this.holder === n && !this.disposed) this.set(next)
    })
  }

  addDisposer(fn: () => void): void {
    this.disposers.push(fn)
  }

  /** Runs dispose callbacks and drops dependencies; the element can be built again. */
  tearDown(): void {
    this.generation++
    const fns = this.disposers
    this.disposers = []
    for (const fn of fns) fn()
    if (this.holder instanceof Notifier) this.holder._unbind()
  }

  set(next: unknown): void {
    const previous = this.value
    if (Object.is(previous, next)) return
    this.value = next
    this.container.notify(this, previous, next)
  }

  /** A watched value changed: build anew and tell listeners if the value differs. */
  rebuild(): void {
    if (this.disposed) return
    const previous = this.value
    this.tearDown()
    this.build()
    if (!Object.is(previous, this.value)) this.container.notify(this, previous, this.value)
  }
}

/** Holds the live elements of every provider read from it; one per app run (or per test). */
export class ProviderContainer implements ProviderRef {
  private readonly elements = new Map<InternalProvider, Element>()
  private readonly observers: ProviderObserver[]
  /** What the composition root hands in (the platform adapters); providers read it. */
  readonly environment: unknown

  private readonly autoDisposeDelayMs: number

  /**
   * `autoDisposeDelayMs`: how long an auto-disposed entry that nobody listens to survives. A view
   * reads a provider while it renders and subscribes only once it is committed, so the entry must
   * outlive that gap (like the end of a frame) or it would be computed twice.
   */
  constructor(
    options: {
      observers?: ProviderObserver[]
      environment?: unknown
      autoDisposeDelayMs?: number
    } = {},
  ) {
    this.observers = options.observers ?? []
    this.environment = options.environment
    this.autoDisposeDelayMs = options.autoDisposeDelayMs ?? 100
  }

  get container(): ProviderContainer {
    return this
  }

  private element(p: InternalProvider): Element {
    let el = this.elements.get(p)
    if (!el) {
      el = new Element(this, p)
      this.elements.set(p, el)
      el.build()
      if (p.autoDispose) this.scheduleDisposeCheck(el)
    }
    return el
  }

  /** True when the provider has a live element (used by tests of auto-dispose). */
  exists(p: object): boolean {
    return this.elements.has(p as InternalProvider)
  }

  read<T>(p: ProviderListenable<T>): T {
    if (p instanceof Selection) return p.selector(this.read(p.source) as never) as T
    if (isNotifierOf(p)) return this.element(internal(p.notifierOf)).holder as T
    return this.element(internal(p)).value as T
  }

  listen<T>(
    p: ProviderListenable<T>,
    listener: Listener<T>,
    options: { fireImmediately?: boolean } = {},
  ): ProviderSubscription {
    if (p instanceof Selection) {
      let current = p.selector(this.read(p.source) as never) as T
      const sub = this.listen(p.source, (_prev, next) => {
        const selected = p.selector(next as never) as T
        if (Object.is(selected, current)) return
        const previous = current
        current = selected
        listener(previous, selected)
      })
      if (options.fireImmediately) listener(undefined, current)
      return sub
    }
    if (isNotifierOf(p)) {
      // The notifier object changes only when its provider is created anew.
      return this.listen(p.notifierOf, () => {
        listener(undefined, this.read(p))
      })
    }
    const el = this.element(internal(p))
    const wrapped: Listener<unknown> = (prev, next) => listener(prev as T | undefined, next as T)
    el.listeners.add(wrapped)
    if (options.fireImmediately) listener(undefined, el.value as T)
    let closed = false
    return {
      close: () => {
        if (closed) return
        closed = true
        el.listeners.delete(wrapped)
        if (el.provider.autoDispose) this.scheduleDisposeCheck(el)
      },
    }
  }

  refresh<T>(p: AnyProvider<T>): T {
    this.invalidate(p)
    return this.read(p)
  }

  invalidate(p: object): void {
    const el = this.elements.get(p as InternalProvider)
    if (el) el.rebuild()
  }

  private scheduleDisposeCheck(el: Element): void {
    const later = (fn: () => void): void => {
      if (this.autoDisposeDelayMs > 0) setTimeout(fn, this.autoDisposeDelayMs)
      else queueMicrotask(fn)
    }
    later(() => {
      if (el.disposed || el.listeners.size > 0) return
      if (this.elements.get(el.provider) !== el) return
      el.disposed = true
      el.tearDown()
      this.elements.delete(el.provider)
      el.provider.onDisposed?.()
    })
  }

  /** Called by elements after a change; tells listeners, then the observers. */
  notify(el: Element, previous: unknown, next: unknown): void {
    for (const l of [...el.listeners]) l(previous, next)
    for (const o of this.observers) o.didUpdateProvider(el.provider as never, previous, next, this)
  }

  /** Disposes every element. The container is unusable afterwards. */
  dispose(): void {
    for (const el of this.elements.values()) {
      el.disposed = true
      el.tearDown()
    }
    this.elements.clear()
  }

  creatorRef(el: Element, alive: () => boolean): CreatorRef {
    const container: ProviderContainer = this.container
    return {
      container,
      read: (p) => container.read(p),
      refresh: (p) => container.refresh(p),
      invalidate: (p) => container.invalidate(p),
      listen: (p, listener, options) => {
        const sub = container.listen(p, listener, options)
        el.addDisposer(() => sub.close())
        return sub
      },
      watch: <T>(p: ProviderListenable<T>): T => {
        const sub = container.listen(p, () => {
          if (alive()) el.rebuild()
        })
        el.addDisposer(() => sub.close())
        return container.read(p)
      },
      onDispose: (cb) => el.addDisposer(cb),
    }
  }
}
