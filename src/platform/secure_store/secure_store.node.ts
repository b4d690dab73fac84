/**
 * Secure stores for Node: a JSON file readable by its owner only (mode 0600), which the device
 * bridge uses as the web target's secure store, and an in-memory store for tests. The iOS
 * options have no meaning here and are ignored.
 */
import { promises as fs } from 'node:fs'
import * as path from 'node:path'

import { readOwnFile, setAsideUnreadableFile, writeFileAtomic } from '../owner_files.node'
import type { SecureStore } from './secure_store_port'

export * from './secure_store_port'

/** Values kept in a Map; nothing survives the process. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>()

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key)
  }
  async deleteAll(): Promise<void> {
    this.values.clear()
  }
}

/** Where a file secure store reports that it set a damaged file aside. */
export type SecureStoreWarn = (text: string) => void

/**
 * Values in one JSON file of mode 0600, rewritten atomically on every change. Operations run one
 * at a time, in call order. A change is taken into memory only once it is on disk, so a failed
 * write (a full disk) leaves the store reading what the file holds.
 *
 * What cannot be used as the file (truncated, not a JSON object, a folder, a symbolic link) is
 * renamed aside, a file kept at 0600, with a warning that names both paths, and the store starts
 * empty before anything is written. Failing every call instead would leave the app enrolled in
 * name only: it would show enrolment, use up the next code at the service and then fail to store
 * the credential; following a link would read or change a file of someone else's choosing. A
 * file that cannot be opened at all (permissions) still fails the calls, since starting over
 * would not help.
 */
export class FileSecureStore implements SecureStore {
  private cache: ReadonlyMap<string, string> | null = null
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly file: string,
    private readonly warn: SecureStoreWarn = (text) => console.warn(text),
  ) {}

  read(key: string): Promise<string | null> {
    return this.run(async (values) => values.get(key) ?? null)
  }
  write(key: string, value: string): Promise<void> {
    return this.run((values) => this.save(new Map(values).set(key, value)))
  }
  delete(key: string): Promise<void> {
    return this.run(async (values) => {
      if (!values.has(key)) return
      const next = new Map(values)
      next.delete(key)
      await this.save(next)
    })
  }
  containsKey(key: string): Promise<boolean> {
    return this.run(async (values) => values.has(key))
  }
  deleteAll(): Promise<void> {
    return this.run(() => this.save(new Map()))
  }

  private run<T>(operation: (values: ReadonlyMap<string, string>) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => operation(await this.load()))
    this.tail = result.catch(() => undefined)
    return result
  }

  private async load(): Promise<ReadonlyMap<string, string>> {
    if (this.cache) return this.cache
    const found = await readOwnFile(this.file)
    let parsed: unknown = null
    if (found.kind === 'missing') parsed = {}
    if (found.kind === 'text') {
      try {
        parsed = JSON.parse(found.text)
      } catch {
        // The parser's message may quote the text; it is not kept.
      }
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = await setAsideUnreadableFile(this.file)
      const what = found.kind === 'text' ? 'not a JSON object' : 'not a regular file'
      this.warn(
        `Secure store file ${this.file} could not be read (${what}); ` +
          `moved it to ${aside} and started an empty secure store`,
      )
      parsed = {}
    }
    const values = new Map<string, string>()
    for (const [key, value] of Object.entries(parsed as object)) {
      if (typeof value === 'string') values.set(key, value)
    }
    this.cache = values
    return values
  }

  private async save(values: ReadonlyMap<string, string>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 })
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)), 0o600)
    this.cache = values
  }
}

/** The file-backed secure store at `file` (created on first write, mode 0600). */
export function createFileSecureStore(file: string, warn?: SecureStoreWarn): SecureStore {
  return new FileSecureStore(file, warn) satisfies SecureStore
}

/** A secure store that lives in memory only. */
export function createMemorySecureStore(): SecureStore {
  return new MemorySecureStore() satisfies SecureStore
}
