/**
 * Boxes in the browser's `localStorage`: one item per box under the key "ostrel_box:<name>",
 * holding the box as a JSON object. Replacing the whole item in one `setItem` keeps a box
 * consistent even if the page closes mid-change.
 */
import { BoxRegistry, PersistedBox, parseBoxContents } from './box_engine'
import type { Box, BoxStore } from './box_store_port'

export * from './box_store_port'

/** The localStorage key prefix of every box. */
export const WEB_BOX_PREFIX = 'ostrel_box:'

class WebBoxStore implements BoxStore {
  private readonly registry = new BoxRegistry(async (name) => this.load(name))

  constructor(private readonly storage: Storage) {}

  // The documents directory has no meaning in a browser; boxes are keyed by name alone.
  init(): void {}

  openBox(name: string): Promise<Box> {
    return this.registry.openBox(name)
  }

  private load(name: string): PersistedBox {
    const key = WEB_BOX_PREFIX + name
    const text = this.storage.getItem(key)
    const initial = text === null ? {} : parseBoxContents(name, text)
    return new PersistedBox(name, initial, async (contents) => {
      this.storage.setItem(key, JSON.stringify(contents))
    })
  }
}

/** The web box store, on `window.localStorage` unless another Storage is given. */
export function createBoxStore(storage?: Storage): BoxStore {
  return new WebBoxStore(storage ?? globalThis.localStorage) satisfies BoxStore
}
