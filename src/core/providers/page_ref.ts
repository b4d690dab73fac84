import type { Listener, ProviderContainer, ProviderRef, ProviderSubscription } from './container'
import type { AnyProvider, ProviderListenable } from './provider'

/**
 * One view's own handle on the container. The container is the same for every view, so a view
 * that needs an identity of its own (a home page keys its refresh by it) holds one of these.
 */
export class PageRef implements ProviderRef {
  constructor(readonly container: ProviderContainer) {}

  read<T>(p: ProviderListenable<T>): T {
    return this.container.read(p)
  }

  listen<T>(
    p: ProviderListenable<T>,
    listener: Listener<T>,
    options?: { fireImmediately?: boolean },
  ): ProviderSubscription {
    return this.container.listen(p, listener, options)
  }

  refresh<T>(p: AnyProvider<T>): T {
    return this.container.refresh(p)
  }

  invalidate(p: object): void {
    this.container.invalidate(p)
  }
}
