/*
 * Runs one shared contract against the file and memory stores, then the file store's own rules:
 * its mode, what it does with an unusable file, and what a failed write leaves behind. Each test
 * works in a fresh temporary folder. A store reads its file at the first operation and then
 * answers from memory, so damage is planted before the first call, and a second instance is
 * created wherever the content on disk has to be proved.
 */
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { createFileSecureStore, createMemorySecureStore } from './secure_store.node'

let folder: string
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(tmpdir(), 'secure-'))
})
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true })
})

// The table is built before any hook has set `folder`, so it holds functions that make the store
// later. The `store` subfolder does not exist yet; the first write has to create it.
describe.each([
  ['file', () => createFileSecureStore(path.join(folder, 'store', 'secure.json'))],
  ['memory', () => createMemorySecureStore()],
])('%s secure store', (_kind, make) => {
  test('reads, writes, tests for presence and deletes', async () => {
    const store = make()
    expect(await store.read('cert')).toBeNull()
    expect(await store.containsKey('cert')).toBe(false)
    // Both writes start together: each file write copies the current map, so without the queue the
    // two would start from the same empty map and the later save would drop the other key.
    await Promise.all([
      store.write('cert', 'QUJD'),
      store.write('cert509expirydate', '2030-01-01T00:00:00Z', { accessibility: 'first_unlock' }),
    ])
    expect(await store.read('cert')).toBe('QUJD')
    expect(await store.containsKey('cert509expirydate')).toBe(true)
    await store.delete('cert')
    expect(await store.containsKey('cert')).toBe(false)
    await store.deleteAll()
    expect(await store.read('cert509expirydate')).toBeNull()
  })
})

describe('file secure store', () => {
  const file = (): string => path.join(folder, 'secure.json')
  const foreign = (): string => path.join(folder, 'someone-elses.json')
  const foreignText = (): string => path.join(folder, 'someone-elses.txt')

  test('keeps its file at mode 0600 whatever the umask, and survives a new instance', async () => {
    // A umask of 0 removes no permission bits, so 0600 can only come from the store itself. The
    // setting is process-wide, hence the `finally`.
    const previous = process.umask(0)
    try {
      await createFileSecureStore(file()).write('cert', 'c2VjcmV0')
    } finally {
      process.umask(previous)
    }
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600)
    expect(await createFileSecureStore(file()).read('cert')).toBe('c2VjcmV0')
  })

  test.each([
    ['a truncated file', '{"cert": "c2VjcmV0'],
    ['an empty file', ''],
    ['a JSON array', '["c2VjcmV0"]'],
  ])(
    '%s is set aside at 0600, named in one warning, and the store starts empty',
    async (_name, damaged) => {
      // Written at 0644 so that finding 0600 on the renamed file shows it was tightened.
      await fs.writeFile(file(), damaged, { mode: 0o644 })
      const warnings: string[] = []
      const store = createFileSecureStore(file(), (text) => warnings.push(text))
      // This first call already loads and sets the file aside, before anything is written. The
      // empty result is cached, so the write after it gives no second warning.
      expect(await store.containsKey('cert')).toBe(false)
      await store.write('cert', 'bmV3')
      expect(await createFileSecureStore(file()).read('cert')).toBe('bmV3')
      const aside = (await fs.readdir(folder)).filter((n) => n.includes('.unreadable-'))
      expect(aside).toHaveLength(1)
      const asidePath = path.join(folder, aside[0])
      expect(await fs.readFile(asidePath, 'utf8')).toBe(damaged)
      expect((await fs.stat(asidePath)).mode & 0o777).toBe(0o600)
      expect(warnings).toEqual([expect.stringContaining(asidePath)])
      expect(warnings[0]).toContain(file())
      // The warning carries no part of what the file held.
      if (damaged !== '') expect(warnings[0]).not.toContain('c2VjcmV0')
    },
  )

  test.each([
    ['a folder', () => fs.mkdir(file())],
    ['a link to foreign JSON', () => fs.symlink(foreign(), file())],
    ['a link to a foreign file that is no JSON', () => fs.symlink(foreignText(), file())],
    ['a link to nowhere', () => fs.symlink(path.join(folder, 'gone'), file())],
  ])(
    '%s in its place is set aside unfollowed, and the store starts empty',
    async (_name, plant) => {
      // The foreign JSON does hold a `cert`, so a store that followed the link would return its
      // value instead of null.
      await fs.writeFile(foreign(), '{"cert": "Zm9yZWlnbg=="}', { mode: 0o644 })
      await fs.writeFile(foreignText(), 'not json', { mode: 0o644 })
      await plant()
      const warnings: string[] = []
      const store = createFileSecureStore(file(), (text) => warnings.push(text))
      expect(await store.read('cert')).toBeNull()
      await store.write('cert', 'bmV3')
      expect(await createFileSecureStore(file()).read('cert')).toBe('bmV3')
      // `lstat` looks at the entry itself; `stat` would also report a regular file through a link.
      expect((await fs.lstat(file())).isFile()).toBe(true)
      expect(warnings).toEqual([expect.stringContaining('not a regular file')])
      // Nothing it pointed at was read, changed or tightened.
      for (const [other, text] of [
        [foreign(), '{"cert": "Zm9yZWlnbg=="}'],
        [foreignText(), 'not json'],
      ]) {
        expect(await fs.readFile(other, 'utf8')).toBe(text)
        expect((await fs.stat(other)).mode & 0o777).toBe(0o644)
      }
    },
  )

  test('a write that fails leaves the store reading what the file holds, and no temp file', async () => {
    const store = createFileSecureStore(file())
    await store.write('cert', 'b2xk')
    // The file handle class is not exported by `node:fs`, so its prototype is taken from an open
    // handle; mocking there makes `writeFile` fail on every handle until the spy is restored.
    const probe = await fs.open(path.join(folder, 'probe'), 'w')
    const handle = Object.getPrototypeOf(probe) as { writeFile: () => Promise<void> }
    await probe.close()
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    })
    const spy = jest.spyOn(handle, 'writeFile').mockRejectedValue(full)
    try {
      await expect(store.write('cert', 'bmV3')).rejects.toThrow(/ENOSPC/)
      // A rejected operation does not block the queue: this one still runs, and fails by itself.
      await expect(store.deleteAll()).rejects.toThrow(/ENOSPC/)
    } finally {
      spy.mockRestore()
    }
    // The same instance answers from memory, which is replaced only after a successful save, so
    // neither the new value nor the clearing shows.
    expect(await store.read('cert')).toBe('b2xk')
    expect((await fs.readdir(folder)).sort()).toEqual(['probe', 'secure.json'])
  })
})
