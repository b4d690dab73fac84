/**
 * Provider descriptors. A provider is immutable: its kind, display name and creator. Elements
 * (the live values) belong to a container.
 */
import type { CreatorRef } from './container'
import type { Notifier, StateController } from './notifier'

type Kind = 'value' | 'state' | 'notifier' | 'future'

/** What every provider kind shares: display name, type word for the observer, auto-disposal. */
export abstract class ProviderBase<T> {
  /** Phantom field that carries the state type for inference. */
  readonly _type?: T
  abstract readonly kind: Kind
  readonly autoDispose: boolean = false
  /** Called after an auto-disposed element went; families drop their entry. */
  onDisposed?: () => void

  constructor(
    readonly name: string | undefined,
    /** Shown by the observer when there is no display name. */
    readonly typeDescription: string,
  ) {}

  /** A listenable of a part of this provider's state; listeners hear of changes of that part. */
  select<R>(selector: (state: T) => R): Selection<T, R> {
    return new Selection(this as unknown as AnyProvider<T>, selector)
  }

  toString(): string {
    return this.name ?? this.typeDescription
  }
}

/** A value made once by its creator (again when something it watches changes). */
export class ValueProvider<T> extends ProviderBase<T> {
  readonly kind = 'value' as const
  constructor(
    readonly create: (ref: CreatorRef) => T,
    options: { name?: string; type?: string } = {},
  ) {
    super(options.name, options.type ?? 'Provider')
  }
}

/** A value callers replace through `ref.read(p.notifier).state = next`. */
export class StateProvider<T> extends ProviderBase<T> {
  readonly kind = 'state' as const
  readonly notifier: NotifierOf<StateController<T>>
  constructor(
    readonly create: (ref: CreatorRef) => T,
    options: { name?: string; type?: string } = {},
  ) {
    super(options.name, options.type ?? 'StateProvider')
    this.notifier = { notifierOf: this as ProviderBase<unknown> }
  }
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never

/** A notifier object whose `state` is the provider's value; `p.notifier` reads the object. */
export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<StateOf<N>> {
  readonly kind = 'notifier' as const
  readonly notifier: NotifierOf<N>
  constructor(
    readonly create: (ref: CreatorRef) => N,
    options: { name?: string; type?: string } = {},
  ) {
    super(options.name, options.type ?? 'NotifierProvider')
    this.notifier = { notifierOf: this as ProviderBase<unknown> }
  }
}

/** The result of an asynchronous creator as an `AsyncValue`: loading, then data or error. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future' as const
  override readonly autoDispose: boolean
  constructor(
    readonly create: (ref: CreatorRef) => Promise<T> | T,
    options: { name?: string; type?: string; autoDispose?: boolean } = {},
  ) {
    super(options.name, options.type ?? 'FutureProvider')
    this.autoDispose = options.autoDispose ?? true
  }
}

/** Any provider whose state is T. */
export type AnyProvider<T> = ProviderBase<T>

/** Reading it gives the notifier object itself instead of its state. */
export interface NotifierOf<N> {
  readonly notifierOf: ProviderBase<unknown>
  /** Phantom field that carries the notifier type for inference. */
  readonly _type?: N
}

type Bivariant<S, R> = { fn(state: S): R }['fn']

/** A part of another provider's state; watchers are told only when that part changes. */
export class Selection<S, R> {
  readonly selector: Bivariant<S, R>
  constructor(
    readonly source: AnyProvider<S>,
    selector: (state: S) => R,
  ) {
    this.selector = selector
  }
  readonly _type?: R
}

/** Anything that `read`, `watch` and `listen` take: a provider, a selection, or `p.notifier`. */
export interface ProviderListenable<T> {
  readonly _type?: T
}

/** An argument with its own equality: entries with the same key share one provider. */
export interface FamilyKey {
  familyKey(): string
}

function hasFamilyKey(arg: unknown): arg is FamilyKey {
  return (
    typeof arg === 'object' && arg !== null && typeof (arg as FamilyKey).familyKey === 'function'
  )
}

/**
 * An auto-disposed future family: one computation per argument. Arguments compare by identity,
 * or by `familyKey()` where the argument defines it.
 */
export function futureFamily<A, T>(
  create: (ref: CreatorRef, arg: A) => Promise<T> | T,
  options: { name?: string } = {},
): (arg: A) => FutureProvider<T> {
  const byKey = new Map<unknown, FutureProvider<T>>()
  return (arg: A) => {
    const key = hasFamilyKey(arg) ? `key:${arg.familyKey()}` : arg
    let p = byKey.get(key)
    if (!p) {
      const provider = new FutureProvider<T>((ref) => create(ref, arg), {
        name: options.name,
        type: 'AutoDisposeFutureProviderFamily',
      })
      provider.onDisposed = () => {
        if (byKey.get(key) === provider) byKey.delete(key)
      }
      byKey.set(key, provider)
      p = provider
    }
    return p
  }
}

/** The state of a future provider: loading, data, or error with its trace. */
export class AsyncValue<T> {
  private constructor(
    readonly status: 'loading' | 'data' | 'error',
    readonly value: T | undefined,
    readonly error: unknown,
  ) {}
  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', undefined, undefined)
  }
  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, undefined)
  }
  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', undefined, error)
  }
  get isLoading(): boolean {
    return this.status === 'loading'
  }
  /** Picks the builder for the current status. */
  when<R>(b: { data: (v: T) => R; error: (e: unknown) => R; loading: () => R }): R {
    if (this.status === 'data') return b.data(this.value as T)
    if (this.status === 'error') return b.error(this.error)
    return b.loading()
  }
  toString(): string {
    return this.status === 'data'
      ? 'AsyncData<' + String(this.value === undefined ? 'void' : 'value') + '>'
      : this.status === 'error'
        ? 'AsyncError'
        : 'AsyncLoading'
  }
}
