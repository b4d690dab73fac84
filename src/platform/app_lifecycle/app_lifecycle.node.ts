/** The Node adapter of the lifecycle port: tests and tools move the app through its states. */
import type { AppLifecycle } from './app_lifecycle_port'
import { LifecycleObservers } from './app_lifecycle_port'

/**
 * A lifecycle that changes only when told: `emit(state)` tells every registered observer, and
 * `size` shows how many are registered (a root that forgot to remove its observer shows here).
 */
export class ManualAppLifecycle extends LifecycleObservers implements AppLifecycle {}
