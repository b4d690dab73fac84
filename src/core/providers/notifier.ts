/**
 * Base of every notifier: one `state`, replaced whole. Assigning a value identical to the current
 * one (`Object.is`, so equal numbers and booleans count as identical) notifies nobody.
 */
export abstract class Notifier<S> {
  private _state: S
  private _onChange: ((next: unknown) => void) | undefined

  protected constructor(initial: S) {
    this._state = initial
  }

  get state(): S {
    return this._state
  }

  set state(next: S) {
    if (Object.is(this._state, next)) return
    this._state = next
    this._onChange?.(next)
  }

  /** @internal The container binds the element that publishes this notifier's changes. */
  _bind(onChange: (next: unknown) => void): void {
    this._onChange = onChange
  }

  /** @internal */
  _unbind(): void {
    this._onChange = undefined
  }
}

/** The controller of a state provider: a plain value set from outside. */
export class StateController<T> extends Notifier<T> {
  // Public, where the base constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initial: T) {
    super(initial)
  }
}
