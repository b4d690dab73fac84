/**
 * Secure stores for Node: a JSON file readable by its owner only (mode 0600), which the device
 * bridge uses as the web target's secure store, and an in-memory store for tests. The iOS
 * options have no meaning here and are ignored.
 */
import { promises as fs } from 'node:fs'
import * as path from 'node:path'

import { setAsideUnreadableFile, writeFileAtomic } from './box_store.node'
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
 * at a time, in call order.
 *
 * A file that cannot be parsed (truncated, or not a JSON object) is renamed aside, kept at 0600,
 * with a warning that names both files, and the store starts empty before anything is written.
 * Failing every call instead would leave the app enrolled in name only: it would show enrolment,
 * use up the next code at the service and then fail to store the credential. A file that
 * cannot be read at all (permissions) still fails the calls, since starting over would not help.
 */
export class FileSecureStore implements SecureStore {
  private cache: Map<string, string> | null = null
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly file: string,
    private readonly warn: SecureStoreWarn = (text) => console.warn(text),
  ) {}

  read(key: string): Promise<string | null> {
    return this.run(async (values) => values.get(key) ?? null)
  }
  write(key: string, value: string): Promise<void> {
    return this.run(async (values) => {
      values.set(key, value)
      await this.save(values)
    })
  }
  delete(key: string): Promise<void> {
    return this.run(async (values) => {
      if (values.delete(key)) await this.save(values)
    })
  }
  containsKey(key: string): Promise<boolean> {
    return this.run(async (values) => values.has(key))
  }
  deleteAll(): Promise<void> {
    return this.run(async (values) => {
      values.clear()
      await this.save(values)
    })
  }

  private run<T>(operation: (values: Map<string, string>) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => operation(await this.load()))
    this.tail = result.catch(() => undefined)
    return result
  }

  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache
    let text: string
    try {
      text = await fs.readFile(this.file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      this.cache = new Map()
      return this.cache
    }
    let parsed: unknown = null
    try {
      parsed = JSON.parse(text)
    } catch {
      // The parser's message may quote the text; it is not kept.
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = await setAsideUnreadableFile(this.file)
      this.warn(
        `Secure store file ${this.file} could not be read (not a JSON object); ` +
          `moved it to ${aside} and started an empty secure store`,
      )
      this.cache = new Map()
      return this.cache
    }
    const values = new Map<string, string>()
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') values.set(key, value)
    }
    this.cache = values
    return values
  }

  private async save(values: Map<string, string>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 })
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)), 0o600)
    // The creation mode is filtered by the umask; set it outright.
    await fs.chmod(this.file, 0o600)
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
