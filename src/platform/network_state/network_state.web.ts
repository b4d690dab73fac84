/**
 * The web adapter of the network-state port, on the browser's `online` event (fired when the
 * device gets a network connection back).
 */
import type { NetworkState } from './network_state_port'

export * from './network_state_port'

/** The part of `window` the adapter uses; the real one by default. */
export type OnlineSource = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Each listener hears every `online` event while it is registered. */
export function createNetworkState(source: OnlineSource = window): NetworkState {
  return {
    onReconnect(listener) {
      const onOnline = (): void => listener()
      source.addEventListener('online', onOnline)
      return () => source.removeEventListener('online', onOnline)
    },
  } satisfies NetworkState
}
