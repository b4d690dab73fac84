/**
 * Boxes as JSON files in a folder, one file per box, for Node (tests and tools). Every write goes
 * to a temporary file that is then renamed over the box file, so a crash mid-write leaves either
 * the old or the new contents, never a torn file.
 */
import { promises as fs } from 'node:fs'
import * as path from 'node:path'

import { BoxRegistry, PersistedBox, parseBoxContents } from './box_engine'
import type { Box, BoxStore } from './box_store_port'
import { writeFileAtomic } from '../owner_files.node'

export * from './box_store_port'

/** The Node box store; `flush()` waits for every pending write (tests, orderly shutdown). */
export class NodeBoxStore implements BoxStore {
  private folder: string | null = null
  private readonly registry = new BoxRegistry((name) => this.load(name))

  init(folder: string): void {
    this.folder = folder
  }

  openBox(name: string): Promise<Box> {
    return this.registry.openBox(name)
  }

  flush(): Promise<void> {
    return this.registry.flushAll()
  }

  private async load(name: string): Promise<PersistedBox> {
    const folder = this.folder
    if (folder === null) throw new Error(`Box store not initialised; cannot open box "${name}"`)
    await fs.mkdir(folder, { recursive: true })
    const file = path.join(folder, `${name}.json`)
    let initial: Record<string, unknown> = {}
    try {
      initial = parseBoxContents(name, await fs.readFile(file, 'utf8'))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    return new PersistedBox(name, initial, (contents) =>
      writeFileAtomic(file, JSON.stringify(contents)),
    )
  }
}

/** A Node box store; call `init(folder)` before opening boxes. */
export function createNodeBoxStore(folder?: string): NodeBoxStore {
  const store = new NodeBoxStore()
  if (folder !== undefined) store.init(folder)
  return store
}

createNodeBoxStore satisfies (folder?: string) => BoxStore
