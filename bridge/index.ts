/**
 * The device bridge with every native stand-in attached: the HTTP client and secure store of the
 * server itself, the credential component simulator behind `/native/channel`, and the link
 * delivery of `/native/links`.
 */
import { CredentialSimulator, registerCredentialSimulator } from './credential_simulator'
import { registerLinkRoutes, type LinkRoutes } from './link_routes'
import { startBridge as startBridgeServer, type Bridge, type BridgeOptions } from './server'

export type { Bridge, BridgeOptions } from './server'

export interface DeviceBridge extends Bridge {
  readonly simulator: CredentialSimulator
  readonly links: LinkRoutes
}

export async function startBridge(
  options: BridgeOptions & { testControls?: boolean },
): Promise<DeviceBridge> {
  const simulator = await CredentialSimulator.open(options.dataDir)
  const bridge = await startBridgeServer(options)
  registerCredentialSimulator(bridge, simulator, { testControls: options.testControls })
  const links = registerLinkRoutes((name, handler) => bridge.registerNativeRoute(name, handler))
  return Object.assign(bridge, { simulator, links })
}
