// The cardholders host keeps the answers of its read routes until the database changes. A kept
// answer must never outlive the data it was made from, whatever path wrote the change.
import { openDb } from './db'
import { silhouettePng } from './png'
import { enrol, sandboxWithDevice } from './testing'

/**
 * Shared by the tests below, whose changes pile up in one database. Each therefore compares with
 * an answer read just before its own change, not with the seeded data.
 */
let suite: Awaited<ReturnType<typeof sandboxWithDevice>>
beforeAll(async () => {
  suite = await sandboxWithDevice()
})
afterAll(() => suite.stop())

type Json = Record<string, unknown>
/**
 * Insists on 200, so a request that should fail has to go through `suite.dev.client` directly.
 */
const get = async (path: string) => {
  const res = await suite.dev.client.request('GET', path)
  expect(res.status).toBe(200)
  return res
}
/**
 * Worked out once, so that the change and its check use the very same string.
 */
const soon = new Date(Date.now() + 3 * 24 * 3600_000).toISOString()

// Each row holds a path, a label, a change and a check of the answer that follows it. The table is
// built before `beforeAll` has run, when `suite` is still undefined, so rows may read `suite` only
// inside their functions.
test.each<[string, string, () => unknown, (after: Json[] | Json) => void]>([
  [
    'api/profile/cards',
    'a PIN set by the app',
    () =>
      suite.dev.client.request('PATCH', 'api/profile/updatepin', {
        json: { CardNumber: '0090012', NewPin: '31' },
      }),
    (after) => expect(after).toContainEqual({ displayCardNumber: '0090012', pinCode: '31' }),
  ],
  [
    'api/profile/cards',
    'a card added by the admin',
    () => suite.sb.admin.addCard(suite.demoKey, { displayCardNumber: '5550001', pinCode: null }),
    (after) =>
      expect((after as Json[])[0]).toEqual({ displayCardNumber: '5550001', pinCode: null }),
  ],
  [
    'api/profile/accesshistory?limit=2',
    'a new access event',
    () => suite.sb.admin.addAccessEvent(suite.demoKey, { readerName: 'Side Gate', grantType: 1 }),
    (after) =>
      expect((after as Json[])[0]).toMatchObject({ readerName: 'Side Gate', grantType: 1 }),
  ],
  [
    'api/message/messagehistory?limit=2',
    'a new message',
    () => suite.sb.admin.sendMessage(suite.demoKey, { title: 'Fresh', body: 'Now' }),
    (after) => expect((after as Json[])[0]).toMatchObject({ notificationTitle: 'Fresh' }),
  ],
  [
    'api/reader/getreaders',
    'a reader permitted by the admin',
    () => suite.sb.admin.permitReader(suite.demoKey, suite.sb.admin.demo().forbiddenReaderKey),
    (after) => expect((after as Json[])[0]).toMatchObject({ commonName: 'Server Room' }),
  ],
  [
    'api/profile/cardholders',
    'a shortened expiry',
    () => suite.sb.admin.setCertExpiry(suite.dev.deviceId, soon),
    (after) => expect((after as Json).certExpirationDate).toBe(soon),
  ],
])('%s after %s', async (path, _change, change, check) => {
  const before = await get(path)
  // Asked twice, so that the second answer is the kept one.
  expect((await get(path)).text).toBe(before.text)
  // Some changes are requests and some are plain admin calls; `await` serves both.
  await change()
  const after = await get(path)
  expect(after.text).not.toBe(before.text)
  check(after.json())
})

test('a new ID photo, and none', async () => {
  const photo = silhouettePng()
  expect((await get('api/profile/idphoto')).bytes).toEqual(photo)
  const other = Buffer.from(photo)
  // Changes one byte in a copy. The length stays the same, so only a comparison of the contents
  // can tell the new photo from a stale one.
  other[other.length - 20] ^= 0xff
  suite.sb.admin.setIdPhoto(suite.demoKey, other)
  expect((await get('api/profile/idphoto')).bytes).toEqual(other)
  suite.sb.admin.setIdPhoto(suite.demoKey, null)
  expect((await suite.dev.client.request('GET', 'api/profile/idphoto')).status).toBe(404)
})

test('answers are kept per device and per query', async () => {
  const stranger = await enrol(suite.sb, {
    personKey: suite.sb.admin.createCardholder({ givenName: 'Kim', surname: 'Apart' }),
  })
  try {
    // The second round repeats each request once its answer could have been kept. A key without
    // the query would give one entry for `limit=3`, and a key without the device would show the
    // stranger the demo's cards.
    for (let round = 0; round < 2; round++) {
      expect((await get('api/profile/accesshistory?limit=1')).json()).toHaveLength(1)
      expect((await get('api/profile/accesshistory?limit=3')).json()).toHaveLength(3)
      expect((await get('api/profile/cards')).json()).not.toEqual([])
      expect((await stranger.client.request('GET', 'api/profile/cards')).json()).toEqual([])
    }
  } finally {
    await stranger.client.close()
  }
})

test('a rolled-back write moves the change mark too', () => {
  const db = openDb(':memory:')
  let inside = ''
  expect(() =>
    db.transaction(() => {
      db.prepare('INSERT INTO readers (key, common_name, created_seq) VALUES (?, ?, ?)').run(
        'r',
        'Gone',
        1,
      )
      // Read after the insert and before the rollback. Were the mark the same afterwards, an
      // answer made inside the transaction could be kept under it and go on showing the undone
      // reader.
      inside = db.changeMark()
      throw new Error('undone')
    }),
  ).toThrow('undone')
  expect(db.changeMark()).not.toBe(inside)
  db.close()
})
