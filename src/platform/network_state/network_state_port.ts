/**
 * Word from the platform that the network came back, so that what failed for want of it can be
 * tried again at once rather than at the next retry. `network_state.ts`, `.web.ts` and
 * `.native.ts` re-export this contract.
 */

/** The platform's source of "the network is back" events. */
export interface NetworkState {
  /** Calls `listener` each time the device goes from offline to online; returns the removal. */
  onReconnect(listener: () => void): () => void
}

/**
 * Listeners and their fan-out, shared by the adapters. A throwing listener does not keep the
 * others from hearing of it.
 */
export class ReconnectListeners implements NetworkState {
  private readonly listeners = new Set<() => void>()

  onReconnect(listener: () => void): () => void {
    // Wrapped so the same function added twice is two registrations, removed one by one.
    const entry = (): void => listener()
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  get size(): number {
    return this.listeners.size
  }

  /** Tells every listener registered at this moment. */
  emit(): void {
    const errors: unknown[] = []
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length === 1) throw errors[0]
    if (errors.length > 1) throw new AggregateError(errors, 'Reconnect listeners failed')
  }
}
