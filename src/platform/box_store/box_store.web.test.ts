// The web box store's boxes kept by the bridge, against a real bridge: what tells a first run
// from a later one must outlive the browser profile, and go with the bridge's data folder.
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { startBridge, type Bridge } from '../../../bridge/server'
import { openSession } from '../../../bridge/testing/session'
import type { BridgeConnection } from '../device_bridge/bridge_call.web'
import { createBoxStore, WEB_BOX_PREFIX } from './box_store.web'
import { MemoryStorage } from '../testing/memory_storage'

const KEPT = 'app_first_run'

let root: string

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'kept-boxes-'))
  await fs.mkdir(path.join(root, 'dist'))
})
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true })
})

async function withBridge(dataDir: string, run: (c: BridgeConnection) => Promise<void>) {
  const bridge: Bridge = await startBridge({ dataDir, distDir: path.join(root, 'dist') })
  try {
    const headers = { Origin: bridge.url, Cookie: await openSession(bridge) }
    await run({ baseUrl: bridge.url, token: bridge.token, headers })
  } finally {
    await bridge.stop()
  }
}

/** A browser profile of its own (its storage) on the bridge behind `connection`. */
function profile(connection: BridgeConnection, storage = new MemoryStorage()) {
  return {
    storage,
    boxes: createBoxStore(storage as unknown as Storage, { names: [KEPT], connection }),
  }
}

test('a kept box outlives the browser profile and lives in the bridge, 0600; other boxes stay in the browser', async () => {
  const dataDir = path.join(root, 'bridge')
  await withBridge(dataDir, async (connection) => {
    const first = profile(connection)
    await (await first.boxes.openBox(KEPT)).put('cardholders_first_run', false)
    await (await first.boxes.openBox('cardholders_theme')).put('dark', true)
    expect([...first.storage.map.keys()]).toEqual([`${WEB_BOX_PREFIX}cardholders_theme`])

    // A new profile (or private window): the marker is there, the browser's boxes are not.
    const fresh = profile(connection)
    expect((await fresh.boxes.openBox(KEPT)).get('cardholders_first_run')).toBe(false)
    expect((await fresh.boxes.openBox('cardholders_theme')).get('dark')).toBeUndefined()
  })
  expect((await fs.stat(path.join(dataDir, 'kept_boxes.json'))).mode & 0o777).toBe(0o600)

  // The bridge restarted on its folder keeps it; a new folder (the installation removed) has none.
  await withBridge(dataDir, async (connection) => {
    expect((await profile(connection).boxes.openBox(KEPT)).get('cardholders_first_run')).toBe(false)
  })
  await withBridge(path.join(root, 'another'), async (connection) => {
    expect(
      (await profile(connection).boxes.openBox(KEPT)).containsKey('cardholders_first_run'),
    ).toBe(false)
  })
})

test('a box this browser kept before moves to the bridge once; the bridge copy wins after', async () => {
  await withBridge(path.join(root, 'bridge'), async (connection) => {
    const storage = new MemoryStorage()
    storage.setItem(WEB_BOX_PREFIX + KEPT, '{"cardholders_first_run":false}')
    const moved = profile(connection, storage)
    expect((await moved.boxes.openBox(KEPT)).get('cardholders_first_run')).toBe(false)
    expect(storage.map.size).toBe(0)

    const stale = new MemoryStorage()
    stale.setItem(WEB_BOX_PREFIX + KEPT, '{"cardholders_first_run":true}')
    expect(
      (await profile(connection, stale).boxes.openBox(KEPT)).get('cardholders_first_run'),
    ).toBe(false)
    expect(stale.map.size).toBe(0)
  })
})
