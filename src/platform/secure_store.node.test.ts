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

describe.each([
  ['file', () => createFileSecureStore(path.join(folder, 'store', 'secure.json'))],
  ['memory', () => createMemorySecureStore()],
])('%s secure store', (_kind, make) => {
  test('reads, writes, tests for presence and deletes', async () => {
    const store = make()
    expect(await store.read('cert')).toBeNull()
    expect(await store.containsKey('cert')).toBe(false)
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
    const previous = process.umask(0)
    try {
      await createFileSecureStore(file()).write('cert', 'c2VjcmV0')
    } finally {
      process.umask(previous)
    }
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600)
    expect(await createFileSecureStore(file()).read('cert')).toBe('c2VjcmV0')
  })

  test('a damaged file fails every call and is left as it was', async () => {
    await fs.writeFile(file(), '{"cert": "abc"')
    const store = createFileSecureStore(file())
    await expect(store.read('cert')).rejects.toThrow(/corrupt/)
    await expect(store.write('cert', 'new')).rejects.toThrow(/corrupt/)
    expect(await fs.readFile(file(), 'utf8')).toBe('{"cert": "abc"')
  })
})
