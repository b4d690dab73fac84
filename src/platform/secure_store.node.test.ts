/*
 * Runs the file-backed and in-memory secure stores through one shared scenario, then checks what
 * only the file store has: its mode, its persistence and its handling of damaged or unopenable
 * files. Each test gets a fresh temporary folder, so no state passes between tests except through
 * the disk within one test. A second store built on the same path starts without a cache and so
 * shows what was really saved.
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

// The stores are built by functions because this table is evaluated before `beforeEach` has set
// `folder`. The `store` subfolder does not exist yet, so the first write has to create it.
describe.each([
  ['file', () => createFileSecureStore(path.join(folder, 'store', 'secure.json'))],
  ['memory', () => createMemorySecureStore()],
])('%s secure store', (_kind, make) => {
  test('reads, writes, tests for presence and deletes', async () => {
    const store = make()
    expect(await store.read('cert')).toBeNull()
    expect(await store.containsKey('cert')).toBe(false)
    // Both writes start before either has finished. The file store queues them over one shared
    // map, so the second save holds both keys.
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

  test('keeps its file at mode 0600 whatever the umask, and survives a new instance', async () => {
    // With a umask of 0 nothing is masked off, so a file created at 0666 would stay 0666. The
    // umask belongs to the whole process, hence the `finally`.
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
      await fs.writeFile(file(), damaged, { mode: 0o644 })
      const warnings: string[] = []
      const store = createFileSecureStore(file(), (text) => warnings.push(text))
      // This first call triggers the load, which moves the damaged file away before the write
      // below can replace it.
      expect(await store.containsKey('cert')).toBe(false)
      await store.write('cert', 'bmV3')
      expect(await createFileSecureStore(file()).read('cert')).toBe('bmV3')
      const aside = (await fs.readdir(folder)).filter((n) => n.includes('.unreadable-'))
      expect(aside).toHaveLength(1)
      const asidePath = path.join(folder, aside[0])
      expect(await fs.readFile(asidePath, 'utf8')).toBe(damaged)
      expect((await fs.stat(asidePath)).mode & 0o777).toBe(0o600)
      // The one-element array also checks the count: the write after the first call uses the
      // cached map and does not warn again.
      expect(warnings).toEqual([expect.stringContaining(asidePath)])
      expect(warnings[0]).toContain(file())
      // The warning carries no part of what the file held.
      if (damaged !== '') expect(warnings[0]).not.toContain('c2VjcmV0')
    },
  )

  test('a file that cannot be opened still fails the calls and is left alone', async () => {
    // Reading a directory fails with EISDIR rather than ENOENT, so the load rethrows instead of
    // starting empty.
    await fs.mkdir(file())
    const store = createFileSecureStore(file(), () => undefined)
    await expect(store.read('cert')).rejects.toThrow(/EISDIR/)
    expect((await fs.stat(file())).isDirectory()).toBe(true)
  })
})
