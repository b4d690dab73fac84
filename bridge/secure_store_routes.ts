/**
 * `/native/secure-store/*`: the web target's secure store, a JSON file of mode 0600 in the
 * bridge's data folder. It outlives the page and the bridge process; the values never reach
 * the browser's own storage. The iOS keychain options mean nothing for a file and are ignored.
 */
import { FileSecureStore } from '../src/platform/secure_store/secure_store.node'
import { BridgeRouteError, type NativeRouteHandler } from './native_route'

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
}

function key(body: unknown): string {
  const value = record(body).key
  if (typeof value !== 'string' || value === '') {
    throw new BridgeRouteError('bad_request', '"key" must be a non-empty text')
  }
  return value
}

/** Registers the five secure-store calls on the file at `file`. */
export function registerSecureStoreRoutes(
  register: (name: string, handler: NativeRouteHandler) => void,
  file: string,
): FileSecureStore {
  const store = new FileSecureStore(file)
  register('secure-store', async ({ subpath, route, body }) => {
    switch (subpath) {
      case 'read':
        return { value: await store.read(key(body)) }
      case 'write': {
        const value = record(body).value
        if (typeof value !== 'string')
          throw new BridgeRouteError('bad_request', '"value" must be a text')
        await store.write(key(body), value)
        return {}
      }
      case 'delete':
        await store.delete(key(body))
        return {}
      case 'contains-key':
        return { value: await store.containsKey(key(body)) }
      case 'delete-all':
        await store.deleteAll()
        return {}
      default:
        throw new BridgeRouteError('not_found', `No native route "${route}"`, 404)
    }
  })
  return store
}

const MAX_BOX_TEXT = 64 * 1024

function boxName(body: unknown): string {
  const value = record(body).name
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(value)) {
    throw new BridgeRouteError('bad_request', '"name" must be a box name')
  }
  return value
}

/**
 * `/native/boxes/read {name}` → `{value}` (the box's JSON text or null) and `/native/boxes/write
 * {name, value}`: the boxes the web target keeps beside the secure store rather than in the
 * browser (the first-run box), in `file` (0600) in the same data folder, so that no browser
 * profile can pass for a new installation and empty the store.
 */
export function registerKeptBoxRoutes(
  register: (name: string, handler: NativeRouteHandler) => void,
  file: string,
): FileSecureStore {
  const boxes = new FileSecureStore(file)
  register('boxes', async ({ subpath, route, body }) => {
    switch (subpath) {
      case 'read':
        return { value: await boxes.read(boxName(body)) }
      case 'write': {
        const value = record(body).value
        if (typeof value !== 'string' || value.length > MAX_BOX_TEXT) {
          throw new BridgeRouteError('bad_request', '"value" must be a text of at most 64 KiB')
        }
        await boxes.write(boxName(body), value)
        return {}
      }
      default:
        throw new BridgeRouteError('not_found', `No native route "${route}"`, 404)
    }
  })
  return boxes
}
