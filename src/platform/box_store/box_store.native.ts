/**
 * Boxes on phones: one JSON file per box in the documents directory, through expo-file-system.
 * A write goes to "<name>.json.tmp" and is then moved over "<name>.json". The move replaces the
 * destination, which on some platforms is a delete followed by a rename; a crash between the two
 * leaves only the temp file, so opening a box falls back to a complete temp file when the box
 * file is missing.
 */
import { Directory, File, Paths } from 'expo-file-system'

import { BoxRegistry, PersistedBox, parseBoxContents } from './box_engine'
import type { Box, BoxStore } from './box_store_port'

export * from './box_store_port'

function readIfPresent(file: File): string | null {
  return file.exists ? file.textSync() : null
}

class NativeBoxStore implements BoxStore {
  private folder: Directory | null = null
  private readonly registry = new BoxRegistry(async (name) => this.load(name))

  init(path: string): void {
    this.folder = path === '' ? Paths.document : new Directory(path)
  }

  openBox(name: string): Promise<Box> {
    return this.registry.openBox(name)
  }

  private load(name: string): PersistedBox {
    const folder = this.folder ?? Paths.document
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true })
    const target = new File(folder, `${name}.json`)
    const temp = new File(folder, `${name}.json.tmp`)
    let initial: Record<string, unknown> = {}
    const text = readIfPresent(target)
    if (text !== null) {
      initial = parseBoxContents(name, text)
    } else {
      const leftover = readIfPresent(temp)
      if (leftover !== null) {
        try {
          initial = parseBoxContents(name, leftover)
        } catch {
          // A torn temp file is an interrupted first write: the box was never stored.
          initial = {}
        }
      }
    }
    return new PersistedBox(name, initial, async (contents) => {
      // A moved File object points at its new location afterwards, so each write takes a fresh one.
      const next = new File(folder, `${name}.json.tmp`)
      next.write(JSON.stringify(contents))
      await next.move(new File(folder, `${name}.json`), { overwrite: true })
    })
  }
}

/** The phone box store; `init` takes the documents directory (a path or file URI). */
export function createBoxStore(): BoxStore {
  return new NativeBoxStore() satisfies BoxStore
}
