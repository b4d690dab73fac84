// The web box store and platform setting on a stand-in Storage, and the phone secure store's key
// index on a stand-in for expo-secure-store (the library itself needs a phone).
import { createBoxStore, WEB_BOX_PREFIX } from './box_store/box_store.web'
import {
  createPackageInfo,
  createPlatformInfo,
  PLATFORM_SETTING_KEY,
  secureStoreOutlivesInstall,
} from './platform_info/platform_info.web'
import { createSecureStore, SECURE_STORE_INDEX_KEY } from './secure_store/secure_store.native'
import { MemoryStorage } from './testing/memory_storage'

// Jest lifts this call above the imports, so the factory builds its own Map instead of using one
// from the file. Each item keeps the accessibility it was written with, which lets a test check
// the option the store passed on.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, { value: string; keychainAccessible?: number }>()
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 6,
    items,
    // An absent key reads as null, while a stored empty string comes back unchanged, since ??
    // replaces only null and undefined.
    getItemAsync: async (key: string) => items.get(key)?.value ?? null,
    setItemAsync: async (key: string, value: string, o: { keychainAccessible?: number }) => {
      items.set(key, { value, keychainAccessible: o.keychainAccessible })
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key)
    },
  }
})

describe('web box store', () => {
  test('one item per box; the same box on a second open; contents survive a reload', async () => {
    const storage = new MemoryStorage()
    const store = createBoxStore(storage as unknown as Storage)
    const box = await store.openBox('cardholders_endpoint')
    // toBe compares identity: the second open must hand back the very same object, not an equal
    // copy that could drift from the first.
    expect(await store.openBox('cardholders_endpoint')).toBe(box)
    await box.put('ca_endpoint', 'localhost:8441')
    await box.put('cardholders_endpoint', 'localhost:8442')
    expect(JSON.parse(storage.getItem(`${WEB_BOX_PREFIX}cardholders_endpoint`) ?? '')).toEqual({
      ca_endpoint: 'localhost:8441',
      cardholders_endpoint: 'localhost:8442',
    })
    // A new store on the same storage plays the reload. It shares no box object with the first, so
    // the value can only come from what was persisted.
    const reloaded = await createBoxStore(storage as unknown as Storage).openBox(
      'cardholders_endpoint',
    )
    expect(reloaded.get('ca_endpoint')).toBe('localhost:8441')
  })

  test('a corrupt item fails openBox with the box name', async () => {
    const storage = new MemoryStorage()
    // The text true parses as JSON but is no object of keys and values, so a box must be checked
    // for its shape and not only its syntax.
    storage.setItem(`${WEB_BOX_PREFIX}cardholders_theme`, 'true')
    await expect(
      createBoxStore(storage as unknown as Storage).openBox('cardholders_theme'),
    ).rejects.toThrow(/Box "cardholders_theme" is corrupt/)
  })
})

describe('web platform setting', () => {
  // A recognised query wins over the stored value, an unrecognised one falls back to it, and
  // android is the default when neither is there.
  test.each([
    ['', null, 'android'],
    ['?os=ios', null, 'ios'],
    ['', 'ios', 'ios'],
    ['?os=android', 'ios', 'android'],
    ['?os=windows', 'ios', 'ios'],
  ])('query %j with stored %j behaves as %s', (search, stored, os) => {
    const storage = new MemoryStorage()
    if (stored) storage.setItem(PLATFORM_SETTING_KEY, stored)
    const info = createPlatformInfo(search, storage)
    expect(info.os).toBe(os)
    // The bridge's store outlives the browser's storage whichever platform the page plays.
    expect(secureStoreOutlivesInstall(info)).toBe(true)
  })

  test('a chosen platform is remembered for the next load', () => {
    const storage = new MemoryStorage()
    // The result is dropped on purpose: creating the info with a query is what stores the choice.
    // The second call has an empty query, so ios can only come from storage.
    createPlatformInfo('?os=ios', storage)
    expect(createPlatformInfo('', storage).os).toBe('ios')
  })

  test('the version is the one in app.json', () => {
    expect(createPackageInfo().version).toBe(require('../../app.json').expo.version)
  })
})

describe('phone secure store', () => {
  const library = jest.requireMock('expo-secure-store') as {
    items: Map<string, { value: string; keychainAccessible?: number }>
  }
  // The Map belongs to the mocked module and lives as long as this file's tests, so items would
  // otherwise carry over.
  beforeEach(() => library.items.clear())

  test('maps the two accessibilities and keeps an index for containsKey and deleteAll', async () => {
    const store = createSecureStore()
    // The writes start together, without waiting for one another. If each read the old index and
    // wrote it back with only its own key, the last would erase the others.
    await Promise.all([
      store.write('cert', 'QUJD', { accessibility: 'first_unlock' }),
      store.write('cert509expirydate', '2030-01-01'),
      store.write('other', 'x', { accessibility: 'unlocked' }),
    ])
    expect(library.items.get('cert')?.keychainAccessible).toBe(6)
    // A write without options gets the stricter level, 5.
    expect(library.items.get('cert509expirydate')?.keychainAccessible).toBe(5)
    expect(JSON.parse(library.items.get(SECURE_STORE_INDEX_KEY)?.value ?? '').sort()).toEqual([
      'cert',
      'cert509expirydate',
      'other',
    ])
    await store.delete('other')
    expect(await store.containsKey('other')).toBe(false)
    expect(await store.containsKey('cert')).toBe(true)
    await store.deleteAll()
    // The index is an item in the same Map, so an empty key list shows that deleteAll removed it
    // too.
    expect([...library.items.keys()]).toEqual([])
  })
})
