/**
 * The web target's secure store: the device bridge keeps it in a file of mode 0600 in its data
 * folder, so secrets never touch the browser's storage and survive a restart of the bridge.
 */
import type {
  SecureStoreContainsResponse,
  SecureStoreReadResponse,
  SecureStoreWireOptions,
} from '../model/bridge_wire'
import { callBridge, pageBridgeConnection, type BridgeConnection } from './bridge_call.web'
import type { SecureStore, SecureStoreOptions } from './secure_store_port'

export * from './secure_store_port'

function wire(options?: SecureStoreOptions): SecureStoreWireOptions | undefined {
  return options === undefined ? undefined : { ...options }
}

class BridgeSecureStore implements SecureStore {
  constructor(private readonly connection: BridgeConnection) {}

  async read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    const answer = await callBridge<SecureStoreReadResponse>(this.connection, 'secure-store/read', {
      key,
      options: wire(options),
    })
    return answer.value
  }

  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    await callBridge(this.connection, 'secure-store/write', { key, value, options: wire(options) })
  }

  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    await callBridge(this.connection, 'secure-store/delete', { key, options: wire(options) })
  }

  async containsKey(key: string, options?: SecureStoreOptions): Promise<boolean> {
    const answer = await callBridge<SecureStoreContainsResponse>(
      this.connection,
      'secure-store/contains-key',
      { key, options: wire(options) },
    )
    return answer.value
  }

  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    await callBridge(this.connection, 'secure-store/delete-all', { options: wire(options) })
  }
}

/** The bridge-backed secure store; the connection defaults to the page's own bridge. */
export function createSecureStore(connection?: BridgeConnection): SecureStore {
  return new BridgeSecureStore(connection ?? pageBridgeConnection()) satisfies SecureStore
}
