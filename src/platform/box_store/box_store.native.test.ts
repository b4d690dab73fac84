// The phone box store's write and recovery logic, on a stand-in for expo-file-system's File and
// Directory classes that works on a temp folder (the real module needs a phone).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { createBoxStore } from './box_store.native'

// Jest hoists this call above the imports, so the store under test loads these classes instead of
// the phone module. A hoisted factory can't rely on the file's own imports, hence `requireActual`
// inside it.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs')
  const join = jest.requireActual<typeof import('node:path')>('node:path').join
  const writes: string[] = []
  // Parts may be strings or objects with a `uri`, so `new File(folder, 'a.json')` joins the
  // folder's path with the name.
  const pathOf = (parts: unknown[]): string =>
    join(...parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)))
  class Directory {
    readonly uri: string
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts)
    }
    get exists(): boolean {
      return fs.existsSync(this.uri)
    }
    create(): void {
      fs.mkdirSync(this.uri, { recursive: true })
    }
  }
  class File {
    uri: string
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts)
    }
    get exists(): boolean {
      return fs.existsSync(this.uri)
    }
    textSync(): string {
      return fs.readFileSync(this.uri, 'utf8')
    }
    write(text: string): void {
      // Records the path at the time of writing, because `move` changes `uri` afterwards.
      writes.push(this.uri)
      fs.writeFileSync(this.uri, text)
    }
    async move(to: File, options: { overwrite?: boolean }): Promise<void> {
      if (fs.existsSync(to.uri) && !options.overwrite) throw new Error('destination exists')
      fs.renameSync(this.uri, to.uri)
      // The moved object now points at the destination. A store that reused it for a second write
      // would write straight into the box file.
      this.uri = to.uri
    }
  }
  return { Directory, File, Paths: { document: new Directory('/nonexistent') }, writes }
})

let folder: string
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'native-boxes-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

test('every write goes through the temp file, the second one too', async () => {
  const { writes } = jest.requireMock('expo-file-system') as { writes: string[] }
  // The mock's array outlives a single test, so it is emptied in place; the fake `File` keeps
  // pushing to this same array.
  writes.length = 0
  const store = createBoxStore()
  store.init(folder)
  const box = await store.openBox('cardholders_nfc')
  expect(await store.openBox('cardholders_nfc')).toBe(box)
  await box.put('cardholders_nfc_apponly', true)
  await box.put('cardholders_nfc_apponly', false)
  expect(JSON.parse(readFileSync(path.join(folder, 'cardholders_nfc.json'), 'utf8'))).toEqual({
    cardholders_nfc_apponly: false,
  })
  // `every` is true for an empty list, so the length check keeps the next assertion from passing
  // without any write.
  expect(writes.length).toBeGreaterThan(0)
  expect(writes.every((w) => w.endsWith('.json.tmp'))).toBe(true)
})

// Neither case has a `.json` file, which is what sends `load` to the temp file. `{"k":"v"}` parses
// and yields 'v'; `{"k":` throws, is caught, and leaves an empty box.
test.each([
  ['a complete temp file stands in for a missing box file', '{"k":"v"}', 'v'],
  ['a torn temp file means the box was never stored', '{"k":', undefined],
])('%s', async (_name, temp, value) => {
  writeFileSync(path.join(folder, 'cardholders_misc.json.tmp'), temp)
  const store = createBoxStore()
  store.init(folder)
  expect((await store.openBox('cardholders_misc')).get('k')).toBe(value)
})

// Unlike a torn temp file, an unreadable box file must not quietly open as empty.
test('a corrupt box file fails openBox with the box name', async () => {
  writeFileSync(path.join(folder, 'cardholders_theme.json'), 'nope')
  const store = createBoxStore()
  store.init(folder)
  await expect(store.openBox('cardholders_theme')).rejects.toThrow(/cardholders_theme/)
})
