/*
 * Exercises fault injection end to end: one in-memory sandbox and one enrolled device serve the
 * whole suite, and requests travel over real HTTPS. Faults go into the table behind `sb.faults`,
 * and the host's request handler takes a matching one before it runs the route. Because that table
 * is shared, it is emptied after each test.
 */
import { startSandbox, type Sandbox } from './index'
import { enrol, plainClient } from './testing'

let sb: Sandbox
let dev: Awaited<ReturnType<typeof enrol>>

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
  dev = await enrol(sb)
})
afterAll(async () => {
  await dev.client.close()
  await sb.stop()
})
// A fault without `times` stays armed until cleared, so it would leak into later tests on the same
// route.
afterEach(() => sb.faults.clear())

test.each<[string, { status?: number; body?: string | Uint8Array }, number, Buffer]>([
  ['500 with "down"', { status: 500, body: 'down' }, 500, Buffer.from('down')],
  [
    'invalid UTF-8',
    { body: Uint8Array.from([0x5b, 0xc3, 0x28, 0x5d]) },
    200,
    Buffer.from([0x5b, 0xc3, 0x28, 0x5d]),
  ],
  ['invalid JSON', { status: 200, body: '[{"readerName":' }, 200, Buffer.from('[{"readerName":')],
  ['204 with an empty body', { status: 204 }, 204, Buffer.alloc(0)],
])('a forced answer: %s', async (_name, fault, status, bytes) => {
  // The key has no query, so the lookup for `?limit=100` falls back to it.
  sb.faults.set('GET api/profile/accesshistory', fault)
  const res = await dev.client.request('GET', 'api/profile/accesshistory?limit=100')
  expect(res.status).toBe(status)
  // Compared as bytes, since decoding malformed UTF-8 would substitute characters.
  expect(res.bytes.equals(bytes)).toBe(true)
})

test('a fault can target one query and a number of requests', async () => {
  sb.faults.set('GET api/profile/accesshistory?limit=1', { status: 503, body: '{}', times: 2 })
  // This query matches no key, so `times` is not used up.
  expect((await dev.client.request('GET', 'api/profile/accesshistory?limit=100')).status).toBe(200)
  const statuses = []
  for (let i = 0; i < 3; i++) {
    statuses.push((await dev.client.request('GET', 'api/profile/accesshistory?limit=1')).status)
  }
  // `times` goes from 2 to 1, then the entry is deleted, so the third request reaches the route.
  expect(statuses).toEqual([503, 503, 200])
})

test('a delay alone slows the real answer; headers can be forced', async () => {
  // Without a status or body, the fault only sleeps.
  sb.faults.set('GET api/profile/cards', { delayMs: 150 })
  const started = Date.now()
  const res = await dev.client.request('GET', 'api/profile/cards')
  expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  expect(res.json()).toHaveLength(3)
  // Header names are lowercased when merged, so this type replaces the default JSON one.
  sb.faults.set('GET api/profile/idphoto', {
    status: 200,
    body: 'nope',
    headers: { 'Content-Type': 'image/png' },
  })
  const photo = await dev.client.request('GET', 'api/profile/idphoto')
  expect(photo.headers['content-type']).toBe('image/png')
  expect(photo.text).toBe('nope')
})

test('an answer cut off mid-body fails on the client; the next request is fine', async () => {
  // The full length is declared but half the body sent before the socket is destroyed.
  sb.faults.set('GET api/profile/cardholders', { resetMidBody: true, times: 1 })
  await expect(dev.client.request('GET', 'api/profile/cardholders')).rejects.toThrow()
  expect((await dev.client.request('GET', 'api/profile/cardholders')).status).toBe(200)
})

test('the CA host takes faults too, and clearing restores it', async () => {
  const plain = plainClient(sb)
  sb.faults.set('GET cert', { status: 500, body: '{"message":"down"}' })
  const code = sb.admin.issueCode(sb.admin.demo().key, 'd')
  // The fault answers before the code is claimed, so the same code still works below.
  expect((await plain.get(sb.hosts.d.ca, `cert?nonce=${code.slice(2)}`)).status).toBe(500)
  sb.faults.clear('GET cert')
  expect((await plain.get(sb.hosts.d.ca, `cert?nonce=${code.slice(2)}`)).status).toBe(200)
  await plain.close()
})

test('unknown route names are refused', () => {
  expect(() => sb.faults.set('GET api/profile/cardholder', { status: 500 })).toThrow(
    /Unknown route/,
  )
  // Zero would otherwise still fire once, because the count is checked as the fault is taken.
  expect(() => sb.faults.set('GET api/profile/cards', { status: 500, times: 0 })).toThrow()
})
