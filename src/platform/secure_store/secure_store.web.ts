/**
 * The web target's secure store: the device bridge keeps it in a file of mode 0600 in its data
 * folder, so secrets never touch the browser's storage and survive a restart of the bridge.
 */
import type {
  SecureStoreContainsResponse,
  SecureStoreReadResponse,
  SecureStoreWireOptions,
} from '../../model/bridge_wire'
import {
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from '../device_bridge/bridge_call.web'
import type { SecureStore, SecureStoreOptions } from './secure_store_port'

export * from './secure_store_port'

function wire(options?: SecureStoreOptions): SecureStoreWireOptions | undefined {
  return options === undefined ? undefined : { ...options }
}

/**
 * How long early reads stand in for the bridge: the launch uses them within a second or two, and
 * another page of the app could change the store later on.
 */
const AHEAD_LIFETIME_MS = 10_000

class BridgeSecureStore implements SecureStore {
  /** Reads started ahead of their use; each is taken by the first `read` of its key. */
  private readonly ahead = new Map<string, Promise<string | null>>()
  private aheadUntil = 0

  constructor(private readonly connection: BridgeConnection) {}

  /**
   * Starts reading `keys` now, side by side, for the app's first `containsKey` and `read` of
   * each. The launch asks for the stored credential and its expiry one call after another; read
   * at start-up, they are at hand when it gets there. Any write or delete from this page drops
   * the early answer of its key (`deleteAll` of every key), so no call ever sees an older value
   * than the page itself left. Returns the read of each key, for what else can start from it.
   */
  readAhead(keys: readonly string[]): Map<string, Promise<string | null>> {
    this.aheadUntil = Date.now() + AHEAD_LIFETIME_MS
    for (const key of keys) {
      if (this.ahead.has(key)) continue
      const reading = this.readNow(key)
      // A failed early read is dropped; the app's own read then asks the bridge itself.
      reading.catch(() => {
        if (this.ahead.get(key) === reading) this.ahead.delete(key)
      })
      this.ahead.set(key, reading)
    }
    return new Map(keys.map((key) => [key, this.ahead.get(key) ?? Promise.resolve(null)]))
  }

  // The bridge keeps one file: the keychain options mean nothing there, so an early read
  // answers a call with any options.
  private early(key: string): Promise<string | null> | undefined {
    if (Date.now() > this.aheadUntil) this.ahead.clear()
    const reading = this.ahead.get(key)
    return reading?.catch(() => this.readNow(key))
  }

  async read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    const early = this.early(key)
    if (early) {
      this.ahead.delete(key)
      return early
    }
    return this.readNow(key, options)
  }

  private async readNow(key: string, options?: SecureStoreOptions): Promise<string | null> {
    const answer = await callBridge<SecureStoreReadResponse>(this.connection, 'secure-store/read', {
      key,
      options: wire(options),
    })
    return answer.value
  }

  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.ahead.delete(key)
    await callBridge(this.connection, 'secure-store/write', { key, value, options: wire(options) })
  }

  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    this.ahead.delete(key)
    await callBridge(this.connection, 'secure-store/delete', { key, options: wire(options) })
  }

  async containsKey(key: string, options?: SecureStoreOptions): Promise<boolean> {
    // The store holds strings only, so a key is present exactly when its read finds a value.
    const early = this.early(key)
    if (early) return (await early) !== null
    const answer = await callBridge<SecureStoreContainsResponse>(
      this.connection,
      'secure-store/contains-key',
      { key, options: wire(options) },
    )
    return answer.value
  }

  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    this.ahead.clear()
    await callBridge(this.connection, 'secure-store/delete-all', { options: wire(options) })
  }
}

/** The bridge-backed secure store, with `readAhead`; the connection defaults to the page's own bridge. */
export function createSecureStore(connection?: BridgeConnection): BridgeSecureStore {
  return new BridgeSecureStore(connection ?? pageBridgeConnection()) satisfies SecureStore
}

export type { BridgeSecureStore }
