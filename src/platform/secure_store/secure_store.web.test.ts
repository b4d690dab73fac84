// The web secure store's early reads against a real bridge: what the launch reads ahead must
// never outlive a change the page made itself.
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { startBridge, type Bridge } from '../../../bridge/server'
import { openSession } from '../../../bridge/testing/session'
import type { BridgeConnection } from '../device_bridge/bridge_call.web'
import { createSecureStore, type BridgeSecureStore } from './secure_store.web'

/**
 * The tests share one bridge and its data folder, so `beforeEach` has to reset what is stored.
 */
let root: string
let bridge: Bridge
let cookie = ''

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'secure-web-'))
  await fs.mkdir(path.join(root, 'dist'))
  await fs.writeFile(path.join(root, 'dist', 'index.html'), '<!DOCTYPE html><html></html>')
  bridge = await startBridge({
    dataDir: path.join(root, 'bridge'),
    distDir: path.join(root, 'dist'),
    host: '127.0.0.1',
  })
  cookie = await openSession(bridge)
})

afterAll(async () => {
  // The bridge stops first, since its data folder lies under `root`.
  await bridge.stop()
  await fs.rm(root, { recursive: true, force: true })
})

/**
 * Each call gives a store with its own map of early reads, so two stores act as two pages on one
 * bridge.
 */
function store(): BridgeSecureStore {
  const connection: BridgeConnection = {
    baseUrl: bridge.url,
    token: bridge.token,
    headers: { Origin: bridge.url, Cookie: cookie },
  }
  return createSecureStore(connection)
}

beforeEach(async () => {
  // Seeding through a separate store leaves the page under test without early reads.
  const other = store()
  await other.deleteAll()
  await other.write('cert', 'stored-credential')
})

test('early reads answer containsKey and the first read, present and absent keys alike', async () => {
  const page = store()
  const reads = page.readAhead(['cert', 'cert509expirydate'])
  expect(await reads.get('cert')).toBe('stored-credential')
  expect(await page.containsKey('cert509expirydate')).toBe(false)
  // `containsKey` leaves the early read in place, while `read` removes it, so this check must come
  // before the read.
  expect(await page.containsKey('cert')).toBe(true)
  expect(await page.read('cert')).toBe('stored-credential')
  // The first read took the early answer; later reads ask the bridge again.
  await store().write('cert', 'written-by-another-page')
  expect(await page.read('cert')).toBe('written-by-another-page')
})

test.each([
  ['write', (s: BridgeSecureStore) => s.write('cert', 'new-credential'), 'new-credential', true],
  ['delete', (s: BridgeSecureStore) => s.delete('cert'), null, false],
  ['deleteAll', (s: BridgeSecureStore) => s.deleteAll(), null, false],
])(
  'a %s from the page after the early read is what the page reads next',
  async (_name, change, value, present) => {
    const page = store()
    // Awaiting the map's promise does not take the early read: 'stored-credential' stays held, and
    // only the change can drop it.
    await page.readAhead(['cert']).get('cert')
    await change(page)
    expect(await page.containsKey('cert')).toBe(present)
    // For the write row `containsKey` is true even from a stale early read; only this value tells
    // 'new-credential' from 'stored-credential'.
    expect(await page.read('cert')).toBe(value)
  },
)
