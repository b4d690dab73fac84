/**
 * The phone adapter of the lifecycle port, on React Native's `AppState`:
 * "active" is resumed, "background" is paused, "inactive" (iOS only: app switcher, incoming call,
 * a system sheet) is inactive. `AppState` has no state for a view that goes away while the
 * process lives on, so detached is never reported on phones; "unknown" and "extension" are not
 * lifecycle changes of the app and are left out.
 */
import { AppState, type AppStateStatus } from 'react-native'
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle_port'
import { LifecycleObservers } from './app_lifecycle_port'

export * from './app_lifecycle_port'

/** Maps an `AppState` status to a lifecycle state, or null for statuses that are not one. */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed'
    case 'background':
      return 'paused'
    case 'inactive':
      return 'inactive'
    default:
      return null
  }
}

/** Listens to `AppState` while at least one observer is registered. */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly observers = new LifecycleObservers()
  private subscription: { remove(): void } | null = null

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const remove = this.observers.addObserver(observer)
    if (!this.subscription) {
      this.subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status)
        if (state) this.observers.emit(state)
      })
    }
    return () => {
      remove()
      if (this.observers.size === 0 && this.subscription) {
        this.subscription.remove()
        this.subscription = null
      }
    }
  }
}
