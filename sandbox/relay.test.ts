/*
 * Checks the push relay over real WebSocket connections, from the service's admin calls to the
 * frames an installation receives. A client registers an installation id and gets a token, the
 * service stores that token for an enrolled device, and later pushes for the cardholder arrive on
 * that connection or wait in a queue. The tests share one sandbox and one demo cardholder, so each
 * uses its own installation ids to keep tokens and queues apart. The last group covers which
 * browser origins may connect.
 */
import WebSocket from 'ws'
import { startSandbox, type Sandbox } from './index'
import { relayOriginAllowed } from './relay'
import { enrol, relayClient } from './testing'

let sb: Sandbox
let demoKey: string

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
  demoKey = sb.admin.demo().key
})
afterAll(() => sb.stop())

/** An enrolled device whose push token is registered with the service. */
async function registeredDevice(installationId: string) {
  // The relay connection comes first because its token is what the device then registers with the
  // service. Both connections are left open for the caller to close.
  const relay = await relayClient(sb.relayUrl, installationId)
  const dev = await enrol(sb)
  const res = await dev.client.request('POST', 'api/notification', {
    json: { DeviceToken: relay.token, PersonKey: demoKey },
  })
  expect(res.status).toBe(200)
  return { relay, dev }
}

test('an installation keeps its token across connections', async () => {
  // Closed before the next connection opens, so the equal tokens show that the token belongs to
  // the installation id and not to a live connection.
  const a = await relayClient(sb.relayUrl, 'install-stable-1')
  await a.close()
  const b = await relayClient(sb.relayUrl, 'install-stable-1')
  const other = await relayClient(sb.relayUrl, 'install-stable-2')
  expect(b.token).toBe(a.token)
  expect(other.token).not.toBe(a.token)
  await Promise.all([b.close(), other.close()])
})

test('the three pushes carry the data keys the app routes on', async () => {
  const { relay, dev } = await registeredDevice('install-kinds')

  // A lower bound, because devices enrolled by other tests for the same cardholder may be counted
  // too.
  expect(sb.admin.sendMessage(demoKey, { title: 'Hello', body: 'World' })).toBeGreaterThanOrEqual(1)
  const message = await relay.next()
  expect(message).toEqual({
    type: 'push',
    messageId: expect.any(String),
    data: {},
    notification: { title: 'Hello', body: 'World' },
  })

  // The returned nonce must be the one in the push data, since the admin page later asks for the
  // answer by that nonce.
  const nonce = sb.admin.raiseTfa(demoKey, { readerName: 'Main Entrance' })
  const tfa = await relay.next()
  expect(tfa.data).toEqual({
    nonce,
    reader_name: 'Main Entrance',
    reader_image_url: `${sb.portalUrl}/images/reader.png`,
  })
  expect(tfa.notification).toEqual({ title: expect.any(String), body: expect.any(String) })

  expect(sb.admin.revokeDevice(dev.deviceId)).toBe(true)
  // The device is already revoked here, yet it still has to receive the notice of its own removal.
  const removed = await relay.next()
  expect(removed.data).toEqual({ is_cert_removed: 'removed' })
  expect(removed.notification).toMatchObject({ title: 'Certificate Removed' })

  // A revoked device no longer gets the cardholder's messages.
  sb.admin.sendMessage(demoKey, { title: 'After', body: 'revocation' })
  // The rejection is the expected result: no frame arrives within 300 ms. The relay connection is
  // still open, so the silence can't come from a disconnect.
  await expect(relay.next(300)).rejects.toThrow('no relay frame in time')
  await Promise.all([relay.close(), dev.client.close()])
})

test('offline pushes are queued, delivered on connect, and dropped once acknowledged', async () => {
  const { relay, dev } = await registeredDevice('install-queue')
  // Must finish before the messages are sent, or they could go out on the live connection instead
  // of staying in the queue.
  await relay.close()
  sb.admin.sendMessage(demoKey, { title: 'First', body: '1' })
  sb.admin.sendMessage(demoKey, { title: 'Second', body: '2' })
  expect(sb.admin.queuedPushes(relay.token)).toBe(2)

  const back = await relayClient(sb.relayUrl, 'install-queue')
  const first = await back.next()
  const second = await back.next()
  // Pushes come out in the order they were sent.
  expect([first.notification, second.notification]).toEqual([
    { title: 'First', body: '1' },
    { title: 'Second', body: '2' },
  ])
  // Only the first push is acknowledged, so the second must survive the disconnect.
  back.ack(first.messageId as string)
  await back.close()

  // Unacknowledged pushes come again; acknowledged ones do not.
  const again = await relayClient(sb.relayUrl, 'install-queue')
  const redelivered = await again.next()
  // The same messageId shows that this is the queued push again, not a new copy under another id.
  expect(redelivered.messageId).toBe(second.messageId)
  again.ack(second.messageId as string)
  // The pong does two jobs. Being the next frame, it shows that no further push was waiting, and
  // as the ping was sent after the acknowledgement, the queue can be expected to be empty once it
  // arrives.
  again.send({ type: 'ping' })
  expect(await again.next()).toEqual({ type: 'pong' })
  expect(sb.admin.queuedPushes(relay.token)).toBe(0)
  await Promise.all([again.close(), dev.client.close()])
})

test('data-only and malformed pushes go out as given', async () => {
  const c = await relayClient(sb.relayUrl, 'install-raw')
  // Raw pushes bypass the builders in pushes.ts, so a test can send shapes those never produce:
  // here one without a notification, next one with a numeric data value and no body.
  sb.admin.sendRawPush(c.token, { data: { nonce: 'n1', reader_name: 'Gate' } })
  sb.admin.sendRawPush(c.token, { data: { a: 1 }, notification: { title: 'No body' } })
  expect(await c.next()).toEqual({
    type: 'push',
    messageId: expect.any(String),
    data: { nonce: 'n1', reader_name: 'Gate' },
  })
  expect((await c.next()).notification).toEqual({ title: 'No body' })
  await c.close()
})

test('a second connection for an installation replaces the first', async () => {
  const a = await relayClient(sb.relayUrl, 'install-twice')
  // Attached before the second connection opens, since that is what closes the first and the event
  // could otherwise be missed.
  const closed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)))
  const b = await relayClient(sb.relayUrl, 'install-twice')
  expect(await closed).toBe(4409)
  // Both connections hold the same token, so this shows that pushes now go to the newer one.
  sb.admin.sendRawPush(b.token, { data: { k: 'v' } })
  expect((await b.next()).data).toEqual({ k: 'v' })
  await b.close()
})

test('bad frames get an error and do not disturb the relay', async () => {
  // A bare socket, because this test has to send frames before any registration.
  const ws = new WebSocket(sb.relayUrl)
  await new Promise((r) => ws.once('open', r))
  const frames: unknown[] = []
  ws.on('message', (m) => frames.push(JSON.parse(String(m))))
  ws.send('not json')
  // Well-formed JSON, but an acknowledgement makes no sense before the socket has registered.
  ws.send(JSON.stringify({ type: 'ack', messageId: 'x' }))
  ws.send(Buffer.from([0xff, 0xfe]), { binary: true })
  // Set up before the frame that makes the relay close the socket.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  ws.send(JSON.stringify({ type: 'register', installationId: 'bad id!' }))
  expect(await closed).toBe(4400)
  // Four frames were sent and four errors are expected, so the last one is also answered before
  // the socket closes.
  expect(frames).toHaveLength(4)
  expect(frames.every((f) => (f as { type: string }).type === 'error')).toBe(true)

  const ok = await relayClient(sb.relayUrl, 'install-after-bad')
  expect(ok.token).toMatch(/^rt_/)
  await ok.close()
})

describe('browser pages of other origins', () => {
  test.each<[string | undefined, string | null, boolean]>([
    [undefined, 'http://localhost:8400', true],
    ['http://localhost:8400', 'http://localhost:8400', true],
    ['http://127.0.0.1:8400', 'http://localhost:8400', true],
    ['http://localhost:8401', 'http://localhost:8400', false],
    ['https://evil.example', 'http://localhost:8400', false],
    ['http://localhost.evil.example:8400', 'http://localhost:8400', false],
    ['null', 'http://localhost:8400', false],
    ['http://localhost:3000', null, true],
    ['https://evil.example', null, false],
  ])('Origin %s with the app at %s: allowed %s', (origin, app, allowed) => {
    expect(relayOriginAllowed(origin, app)).toBe(allowed)
  })

  test('a page of a foreign origin cannot open the relay; the app can', async () => {
    // Needs its own sandbox, because linkBase tells it the app's origin and the shared one is
    // started without it.
    const withApp = await startSandbox({
      memory: true,
      quiet: true,
      linkBase: 'http://localhost:8400',
    })
    // Turns each attempt into one number: 101 when the socket opens, otherwise the HTTP status of
    // the refused upgrade.
    const open = (origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(withApp.relayUrl, { origin })
        ws.on('open', () => {
          ws.close()
          resolve(101)
        })
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        // An 'error' event without a listener would be thrown by Node and break the test run.
        ws.on('error', () => undefined)
      })
    try {
      expect(await open('https://evil.example')).toBe(401)
      expect(await open('http://localhost:8400')).toBe(101)
    } finally {
      await withApp.stop()
    }
  })
})
