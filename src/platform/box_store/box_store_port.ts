/**
 * Boxes: named, persistent key-value stores in the app's documents directory. A write is visible
 * in the open box at once and persisted in the background; `put` and `delete` resolve once it is
 * on disk, for the few callers that wait for that.
 */
export type BoxValue = string | boolean

/** One open box; reads come from memory, writes go to disk in the background. */
export interface Box {
  readonly name: string
  /** The stored value, of whatever type was stored, or undefined when absent. */
  get(key: string): unknown
  containsKey(key: string): boolean
  put(key: string, value: BoxValue): Promise<void>
  delete(key: string): Promise<void>
}

/** Opens the named boxes of this installation. */
export interface BoxStore {
  /** Records where boxes live; opens nothing. */
  init(path: string): void
  /** Opens (creating if needed) a box; opening an open box gives the same box. */
  openBox(name: string): Promise<Box>
}
