/**
 * Boxes in the browser's `localStorage`: one item per box under the key "ostrel_box:<name>",
 * holding the box as a JSON object. Replacing the whole item in one `setItem` keeps a box
 * consistent even if the page closes mid-change.
 *
 * Boxes named as kept by the bridge live in the device bridge's data folder instead, beside the
 * secure store: the first-run box tells a first run from a later one, and kept in the browser it
 * would be missing in every new browser profile or private window, whose first run would then
 * empty the store the bridge still holds (the enrolled phone's credential). Kept with the store,
 * the two are cleared together, when the bridge's data folder goes.
 */
import type { SecureStoreReadResponse } from '../../model/bridge_wire'
import { BoxRegistry, PersistedBox, parseBoxContents } from './box_engine'
import type { Box, BoxStore } from './box_store_port'
import {
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from '../device_bridge/bridge_call.web'

export * from './box_store_port'

/** The localStorage key prefix of every box. */
export const WEB_BOX_PREFIX = 'ostrel_box:'

/** Which boxes the bridge keeps, and how to reach it. */
export interface BridgeKeptBoxes {
  readonly names: readonly string[]
  /** Default: the bridge that served the page. */
  readonly connection?: BridgeConnection
}

class WebBoxStore implements BoxStore {
  private readonly registry = new BoxRegistry(async (name) => this.load(name))
  private readonly kept: ReadonlySet<string>
  private connection: BridgeConnection | null

  constructor(
    private readonly storage: Storage,
    kept?: BridgeKeptBoxes,
  ) {
    this.kept = new Set(kept?.names ?? [])
    this.connection = kept?.connection ?? null
  }

  // The documents directory has no meaning in a browser; boxes are keyed by name alone.
  init(): void {}

  openBox(name: string): Promise<Box> {
    return this.registry.openBox(name)
  }

  private async load(name: string): Promise<PersistedBox> {
    const key = WEB_BOX_PREFIX + name
    if (this.kept.has(name)) return this.loadKept(name, key)
    const text = this.storage.getItem(key)
    const initial = text === null ? {} : parseBoxContents(name, text)
    return new PersistedBox(name, initial, async (contents) => {
      this.storage.setItem(key, JSON.stringify(contents))
    })
  }

  private async loadKept(name: string, key: string): Promise<PersistedBox> {
    const connection = (this.connection ??= pageBridgeConnection())
    const write = (text: string) => callBridge(connection, 'boxes/write', { name, value: text })
    const kept = await callBridge<SecureStoreReadResponse>(connection, 'boxes/read', { name })
    let text = kept.value
    // A box this browser kept before the bridge kept it moves there once.
    const local = this.storage.getItem(key)
    if (text === null && local !== null) {
      await write(local)
      text = local
    }
    if (local !== null) this.storage.removeItem(key)
    const initial = text === null ? {} : parseBoxContents(name, text)
    return new PersistedBox(name, initial, async (contents) => {
      await write(JSON.stringify(contents))
    })
  }
}

/**
 * The web box store, on `window.localStorage` unless another Storage is given; the boxes named in
 * `kept` live in the bridge.
 */
export function createBoxStore(storage?: Storage, kept?: BridgeKeptBoxes): BoxStore {
  return new WebBoxStore(storage ?? globalThis.localStorage, kept) satisfies BoxStore
}
