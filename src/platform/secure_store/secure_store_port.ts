/**
 * The platform secure store (keychain on iOS, keystore-backed storage on Android, the device
 * bridge's 0600 file on the web). Values are texts.
 */
export interface SecureStoreOptions {
  /** iOS keychain accessibility; ignored elsewhere. */
  readonly accessibility?: 'unlocked' | 'first_unlock'
  /** iOS keychain account name; undefined is the store's default. */
  readonly accountName?: string
  /** iOS: sync through the cloud keychain. Never true in this app. */
  readonly synchronizable?: boolean
}

/** Texts under keys in the platform secure store; a missing key reads as null. */
export interface SecureStore {
  read(key: string, options?: SecureStoreOptions): Promise<string | null>
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>
  delete(key: string, options?: SecureStoreOptions): Promise<void>
  containsKey(key: string, options?: SecureStoreOptions): Promise<boolean>
  deleteAll(options?: SecureStoreOptions): Promise<void>
}
