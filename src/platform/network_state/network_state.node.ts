/** The Node adapter of the network-state port: tests tell it when the network is back. */
import { ReconnectListeners, type NetworkState } from './network_state_port'

/** A network that comes back only when told: `emit()` tells every listener. */
export class ManualNetworkState extends ReconnectListeners implements NetworkState {}
