/**
 * The network-state port's contract. On Node there is no platform to listen to:
 * `ManualNetworkState` in `network_state.node.ts` is driven by hand. Phone and web builds resolve
 * `network_state.native.ts` and `network_state.web.ts`.
 */
export * from './network_state_port'
