/**
 * The phone secure store on expo-secure-store (iOS keychain, Android keystore-backed storage).
 * The library cannot list its items, so this adapter keeps an index of the keys it wrote under
 * its own item; `containsKey` and `deleteAll` rely on it. Operations run one at a time so that
 * concurrent writes never lose an index entry.
 */
import * as ExpoSecureStore from 'expo-secure-store'

import type { SecureStore, SecureStoreOptions } from './secure_store_port'

export * from './secure_store_port'

/** The item that lists every key this adapter has written. */
export const SECURE_STORE_INDEX_KEY = 'ostrel_secure_store_index'

function libraryOptions(options?: SecureStoreOptions): ExpoSecureStore.SecureStoreOptions {
  const accessibility =
    options?.accessibility === 'first_unlock'
      ? ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
      : ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY
  return options?.accountName === undefined
    ? { keychainAccessible: accessibility }
    : { keychainAccessible: accessibility, keychainService: options.accountName }
}

// The index must be readable whenever any item is: after the first unlock is the widest class
// this app uses.
function indexOptions(options?: SecureStoreOptions): ExpoSecureStore.SecureStoreOptions {
  return libraryOptions({ ...options, accessibility: 'first_unlock' })
}

class NativeSecureStore implements SecureStore {
  private tail: Promise<unknown> = Promise.resolve()

  read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.run(() => ExpoSecureStore.getItemAsync(key, libraryOptions(options)))
  }

  write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    return this.run(async () => {
      await ExpoSecureStore.setItemAsync(key, value, libraryOptions(options))
      const keys = await this.index(options)
      if (!keys.includes(key)) await this.saveIndex([...keys, key], options)
    })
  }

  delete(key: string, options?: SecureStoreOptions): Promise<void> {
    return this.run(async () => {
      await ExpoSecureStore.deleteItemAsync(key, libraryOptions(options))
      const keys = await this.index(options)
      if (keys.includes(key)) {
        await this.saveIndex(
          keys.filter((k) => k !== key),
          options,
        )
      }
    })
  }

  containsKey(key: string, options?: SecureStoreOptions): Promise<boolean> {
    return this.run(async () => {
      // The index can be stale after a restore from backup; the item itself decides.
      const value = await ExpoSecureStore.getItemAsync(key, libraryOptions(options))
      return value !== null
    })
  }

  deleteAll(options?: SecureStoreOptions): Promise<void> {
    return this.run(async () => {
      for (const key of await this.index(options)) {
        await ExpoSecureStore.deleteItemAsync(key, libraryOptions(options))
      }
      await ExpoSecureStore.deleteItemAsync(SECURE_STORE_INDEX_KEY, indexOptions(options))
    })
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation)
    this.tail = result.catch(() => undefined)
    return result
  }

  private async index(options?: SecureStoreOptions): Promise<string[]> {
    const text = await ExpoSecureStore.getItemAsync(SECURE_STORE_INDEX_KEY, indexOptions(options))
    if (text === null) return []
    try {
      const parsed: unknown = JSON.parse(text)
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []
    } catch {
      // An unreadable index only loses the list, not the items: `containsKey` asks the items
      // themselves, and the next writes rebuild the list.
      return []
    }
  }

  private saveIndex(keys: string[], options?: SecureStoreOptions): Promise<void> {
    return ExpoSecureStore.setItemAsync(
      SECURE_STORE_INDEX_KEY,
      JSON.stringify(keys),
      indexOptions(options),
    )
  }
}

/** The phone secure store. */
export function createSecureStore(): SecureStore {
  return new NativeSecureStore() satisfies SecureStore
}
