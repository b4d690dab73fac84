/**
 * Application lifecycle notifications, in the four states the app reacts to. `app_lifecycle.ts`,
 * `.native.ts` and `.web.ts` re-export this contract.
 */

/**
 * - `inactive`: in the foreground but not receiving input (iOS app switcher, a system sheet);
 * - `paused`: in the background, not visible;
 * - `resumed`: visible and receiving input again;
 * - `detached`: the view is going away while the process may still run.
 */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached'

/** Told of each lifecycle change. */
export type AppLifecycleObserver = (state: AppLifecycleState) => void

/** The platform's source of lifecycle changes. */
export interface AppLifecycle {
  /** Registers an observer; the returned function removes it again. */
  addObserver(observer: AppLifecycleObserver): () => void
}

/**
 * Observers and their fan-out, shared by the adapters. A throwing observer does not keep the
 * others from hearing of the change.
 */
export class LifecycleObservers implements AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>()

  get size(): number {
    return this.observers.size
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    // Wrapped so the same function registered twice is two registrations, removed one by one.
    const entry: AppLifecycleObserver = (state) => observer(state)
    this.observers.add(entry)
    return () => {
      this.observers.delete(entry)
    }
  }

  /** Tells every observer registered at this moment. */
  emit(state: AppLifecycleState): void {
    const errors: unknown[] = []
    for (const o of [...this.observers]) {
      try {
        o(state)
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length === 1) throw errors[0]
    if (errors.length > 1) throw new AggregateError(errors, 'Lifecycle observers failed')
  }
}
