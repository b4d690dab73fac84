/*
 * Runs the Node box store against a real temp folder that is created before each test and deleted
 * after it. The tests work from both sides: through the store's boxes, and by reading or planting
 * "<name>.json" files directly. A further store on the same folder stands in for a restart, as it
 * can learn the earlier values only from disk.
 */
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { createNodeBoxStore } from './box_store.node'

let folder: string
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(tmpdir(), 'boxes-'))
})
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true })
})

describe('Node box store', () => {
  test('opening an open box gives the same box; values survive a new store', async () => {
    const store = createNodeBoxStore(folder)
    const box = await store.openBox('cardholders_theme')
    expect(await store.openBox('cardholders_theme')).toBe(box)
    await box.put('cardholders_dark_mode', false)
    await box.put('label', 'Tür')
    expect(box.get('cardholders_dark_mode')).toBe(false)

    const reopened = await createNodeBoxStore(folder).openBox('cardholders_theme')
    expect(reopened.get('cardholders_dark_mode')).toBe(false)
    expect(reopened.get('label')).toBe('Tür')
    expect(reopened.containsKey('missing')).toBe(false)
    await reopened.delete('label')
    expect((await createNodeBoxStore(folder).openBox('cardholders_theme')).get('label')).toBe(
      undefined,
    )
  })

  test('writes not awaited are visible at once and the last one wins on disk', async () => {
    const store = createNodeBoxStore(folder)
    const box = await store.openBox('cardholders_misc')
    // None of these promises is awaited, so the loop, the delete and the final put run in one
    // synchronous stretch, and `get` must already see 'last'. `flush` is then the only wait before
    // the file is read.
    for (let i = 0; i < 50; i += 1) void box.put('counter', String(i))
    void box.delete('counter')
    void box.put('counter', 'last')
    expect(box.get('counter')).toBe('last')
    await store.flush()
    const text = await fs.readFile(path.join(folder, 'cardholders_misc.json'), 'utf8')
    expect(JSON.parse(text)).toEqual({ counter: 'last' })
  })

  test('the box file is complete at every moment while writes go on', async () => {
    const store = createNodeBoxStore(folder)
    const box = await store.openBox('big')
    // Awaited so that the file exists before the reader starts; otherwise its first `readFile`
    // could fail.
    await box.put('v', 'x'.repeat(200_000))
    const file = path.join(folder, 'big.json')
    let writing = true
    const reads = (async () => {
      let count = 0
      while (writing) {
        // A half-written file makes `JSON.parse` throw, which rejects `reads` and fails the test
        // where it is awaited.
        JSON.parse(await fs.readFile(file, 'utf8'))
        count += 1
      }
      return count
    })()
    // The size changes along the way: '9' repeated gives 200,000 characters, '10' gives 400,000.
    for (let i = 0; i < 40; i += 1) await box.put('v', String(i).repeat(200_000))
    // Must come before `await reads`, since the reader loops until this flag drops.
    writing = false
    expect(await reads).toBeGreaterThan(0)
    const left = (await fs.readdir(folder)).filter((f) => f.endsWith('.tmp'))
    expect(left).toEqual([])
  })

  test('a corrupt box fails openBox with its name and can be opened once repaired', async () => {
    await fs.writeFile(
      path.join(folder, 'cardholders_endpoint.json'),
      '{"cardholders_endpoint": "a',
    )
    // Valid JSON, yet still corrupt, because a box has to be an object.
    await fs.writeFile(path.join(folder, 'cardholders_nfc.json'), '[1, 2]')
    const store = createNodeBoxStore(folder)
    await expect(store.openBox('cardholders_endpoint')).rejects.toThrow(
      /Box "cardholders_endpoint" is corrupt/,
    )
    await expect(store.openBox('cardholders_nfc')).rejects.toThrow(
      /Box "cardholders_nfc" is corrupt/,
    )
    expect((await store.openBox('cardholders_theme')).name).toBe('cardholders_theme')

    // The same store is used again, so this passes only if the failed open was not remembered.
    await fs.writeFile(path.join(folder, 'cardholders_endpoint.json'), '{"ca_endpoint": "ca.d"}')
    expect((await store.openBox('cardholders_endpoint')).get('ca_endpoint')).toBe('ca.d')
  })

  // Covers climbing out of the folder, a path separator, an empty name and a leading dot.
  test.each(['../escape', 'a/b', '', '.hidden'])('refuses the box name %j', async (name) => {
    await expect(createNodeBoxStore(folder).openBox(name)).rejects.toThrow(/Invalid box name/)
  })

  // No folder is passed and `init` is not called, so the open must reject.
  test('opening before init fails with the box name', async () => {
    await expect(createNodeBoxStore().openBox('cardholders_misc')).rejects.toThrow(
      /not initialised.*cardholders_misc/,
    )
  })
})
