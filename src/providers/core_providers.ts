/** The secure store and its two option sets. */
import { ValueProvider } from '../core/providers'
import { portsProvider } from '../platform/ports'
import type { SecureStore, SecureStoreOptions } from '../platform/secure_store/secure_store'

/** A handle on the secure store together with the options its calls use by default. */
export interface SecureStorageHandle {
  readonly store: SecureStore
  /** Items readable only while the device is unlocked, not synchronised. */
  readonly defaultOptions: SecureStoreOptions
}

export const secureStorageProvider = new ValueProvider<SecureStorageHandle>(
  (ref) => ({
    store: ref.read(portsProvider).secureStore,
    defaultOptions: { accessibility: 'unlocked', synchronizable: false },
  }),
  { name: 'Secure Storage Provider' },
)

/** Items readable after the first unlock following a restart, not synchronised. */
export const secureStorageIosOptions = new ValueProvider<SecureStoreOptions>(
  () => ({ accessibility: 'first_unlock', synchronizable: false }),
  { name: 'Secure Storage IOS Options' },
)
