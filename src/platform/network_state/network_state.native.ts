/**
 * The phone adapter of the network-state port, on expo-network's state events: the network is
 * back when the internet becomes reachable after it was not (on iOS that is the same as being
 * connected). The first event only sets the starting point, so a launch online is no return.
 */
import * as Network from 'expo-network'
import { ReconnectListeners, type NetworkState } from './network_state_port'

export * from './network_state_port'

/** Whether a state counts as online: reachable where the platform tells, else connected. */
export function isOnline(state: Network.NetworkState): boolean {
  return state.isInternetReachable ?? state.isConnected ?? false
}

/** Listens to expo-network while at least one listener is registered. */
export class NativeNetworkState implements NetworkState {
  private readonly listeners = new ReconnectListeners()
  private subscription: { remove(): void } | null = null
  private online: boolean | null = null

  onReconnect(listener: () => void): () => void {
    const remove = this.listeners.onReconnect(listener)
    if (!this.subscription) {
      this.subscription = Network.addNetworkStateListener((state) => this.take(state))
    }
    return () => {
      remove()
      if (this.listeners.size === 0 && this.subscription) {
        this.subscription.remove()
        this.subscription = null
        this.online = null
      }
    }
  }

  /** One state event: tells the listeners when it is the way back online. */
  take(state: Network.NetworkState): void {
    const online = isOnline(state)
    const back = this.online === false && online
    this.online = online
    if (back) this.listeners.emit()
  }
}

export function createNetworkState(): NetworkState {
  return new NativeNetworkState() satisfies NetworkState
}
