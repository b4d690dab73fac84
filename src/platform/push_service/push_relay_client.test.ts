/** The push relay client (Node adapter) against the sandbox's real relay. */
import { startSandbox, type Sandbox } from '../../../sandbox'
import { RelayPushService, type RelaySocketEvents } from './push_relay_client'
import { NodePushService, openNodeRelaySocket } from './push_service.node'
import type { RemoteMessage } from './push_service_port'

/**
 * One relay serves the whole run, so tests stay apart only by installation id: `newId` gives each
 * its own token and queue.
 */
let sb: Sandbox
const services: NodePushService[] = []
let ids = 0

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
})
afterAll(() => sb.stop())
// `splice(0)` empties the list while handing over its services, so the next test starts with none.
// A service may already have been closed inside its test, so `close` has to bear a second call.
afterEach(() => {
  for (const s of services.splice(0)) s.close()
})

/**
 * A client of the real relay with a short reconnect delay, whose errors and incoming frames are
 * collected for the assertions.
 */
function service(installationId: string, extra: Partial<{ answerTimeoutMs: number }> = {}) {
  const errors: unknown[] = []
  // Every frame the client has taken in from the relay, in order.
  const frames: string[] = []
  const s = new NodePushService({
    relayUrl: sb.relayUrl,
    installationId,
    answerTimeoutMs: extra.answerTimeoutMs ?? 2000,
    reconnectDelayMs: 50,
    onError: (e) => errors.push(e),
    openSocket: (url, events) =>
      openNodeRelaySocket(url, {
        ...events,
        // The frame is recorded after the client has processed it. A test that finds a push in
        // `frames` therefore knows the client already holds it.
        message: (text) => {
          events.message(text)
          frames.push(text)
        },
      }),
  })
  services.push(s)
  return { s, errors, frames }
}

const newId = () => `relay-client-${++ids}-test`

/**
 * Polls every 10 ms for up to 3 seconds, because frames and acknowledgements cross a real socket.
 * The check runs before the deadline is looked at, so a condition that already holds returns at
 * once.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const note = (title: string) => ({ data: { n: title }, notification: { title, body: 'b' } })

test('an installation keeps its token, and pushes queued while it was away make the launch', async () => {
  const id = newId()
  const first = service(id)
  const token = await first.s.getToken()
  expect(token).toBe(sb.admin.relayToken(id))
  first.s.close()

  // Sent while no app runs: the relay keeps them.
  const older = sb.admin.sendRawPush(token ?? '', note('older'))
  const newest = sb.admin.sendRawPush(token ?? '', note('newest'))
  const dataOnly = sb.admin.sendRawPush(token ?? '', { data: { silent: 'yes' } })
  expect(sb.admin.queuedPushes(token ?? '')).toBe(3)

  const again = service(id)
  const background: string[] = []
  // `dataOnly` was sent last but has no notification part, so the launch message is `newest`.
  const initial = await again.s.getInitialMessage()
  // The newest push with a notification part is the one the user "tapped" to start the app.
  expect(initial?.messageId).toBe(newest)
  // The launch message is handed out once; a second call gives null.
  expect(await again.s.getInitialMessage()).toBeNull()
  expect(await again.s.getToken()).toBe(token)
  again.s.setBackgroundMessageHandler((m) => {
    background.push(m.messageId)
  })
  // Having been the launch message does not take `newest` out of the background delivery: all
  // three arrive, in the order sent, although the handler was set after they came in.
  await eventually(() => background.length === 3, 'the background handler')
  expect(background).toEqual([older, newest, dataOnly])
  await eventually(() => sb.admin.queuedPushes(token ?? '') === 0, 'the acknowledgements')
})

test('live pushes go to the foreground handlers, or to the background one while in the background', async () => {
  const { s, frames } = service(newId())
  const token = (await s.getToken()) ?? ''
  expect(await s.getInitialMessage()).toBeNull()

  // Nobody listens yet: the push waits for the first subscriber instead of being lost.
  const early = sb.admin.sendRawPush(token, note('early'))
  // Without this wait the handler could be subscribed before the push arrives, and the test would
  // cover live delivery instead of a held push.
  await eventually(() => frames.some((f) => f.includes(early)), 'the push at the client')
  const foreground: RemoteMessage[] = []
  s.onMessage((m) => {
    foreground.push(m)
  })
  await eventually(() => foreground.length === 1, 'the waiting push')
  expect(foreground[0]?.messageId).toBe(early)

  const live = sb.admin.sendRawPush(token, {
    data: { nonce: 'n', count: 3 },
    notification: { title: 't', body: 'b' },
  })
  await eventually(() => foreground.length === 2, 'the live push')
  expect(foreground[1]).toEqual({
    messageId: live,
    data: { nonce: 'n', count: 3 },
    notification: { title: 't', body: 'b' },
  })

  const background: string[] = []
  s.setBackgroundMessageHandler((m) => {
    background.push(m.messageId)
  })
  // Must precede the send, since the foreground state decides which handler gets the push.
  s.setForeground(false)
  const hidden = sb.admin.sendRawPush(token, note('hidden'))
  await eventually(() => background.length === 1, 'the background handler')
  expect(background).toEqual([hidden])
  // Still only the early and the live push; the hidden one went to the background handler and also
  // waits in the tray.
  expect(foreground).toHaveLength(2)
  expect(s.pendingTrayMessage?.messageId).toBe(hidden)

  const opened: string[] = []
  s.onMessageOpenedApp((m) => {
    opened.push(m.messageId)
  })
  // Tapping delivers the message to the opened handlers and clears the pending tray message.
  await s.tapNotification(s.pendingTrayMessage as RemoteMessage)
  expect(opened).toEqual([hidden])
  expect(s.pendingTrayMessage).toBeNull()
  await eventually(() => sb.admin.queuedPushes(token) === 0, 'the acknowledgements')
})

test('a newer page of the same installation takes the connection over for good', async () => {
  const id = newId()
  const older = service(id)
  await older.s.getToken()
  const newer = service(id)
  const token = (await newer.s.getToken()) ?? ''
  // The older client learns of the take-over over its own socket, possibly after the newer one has
  // its token, so the error is waited for.
  await eventually(() => older.errors.length > 0, 'the take-over')
  expect(String(older.errors[0])).toContain('taken over by another app page')

  const gotNewer: string[] = []
  const gotOlder: string[] = []
  newer.s.onMessage((m) => {
    gotNewer.push(m.messageId)
  })
  older.s.onMessage((m) => {
    gotOlder.push(m.messageId)
  })
  // The older page does not reconnect after a take-over, so nothing can reach it from here on.
  const sent = sb.admin.sendRawPush(token, note('after'))
  await eventually(() => gotNewer.length === 1, 'the newer page')
  expect(gotNewer).toEqual([sent])
  expect(gotOlder).toEqual([])
})

test('without a relay there is no token and no launch push, unless a token was cached', async () => {
  const offline = new NodePushService({
    relayUrl: 'ws://127.0.0.1:9/relay',
    installationId: newId(),
    answerTimeoutMs: 150,
    onError: () => undefined,
  })
  services.push(offline)
  // With neither an answer nor a cached token `getToken` rejects, while `getInitialMessage`
  // resolves to null, so start-up can go on without a relay.
  await expect(offline.getToken()).rejects.toThrow(
    'No device token: the push relay at ws://127.0.0.1:9/relay did not answer',
  )
  expect(await offline.getInitialMessage()).toBeNull()

  // A refused connection does not hold start-up for the whole answer time.
  const cached = new NodePushService({
    relayUrl: 'ws://127.0.0.1:9/relay',
    installationId: newId(),
    answerTimeoutMs: 10_000,
    onError: () => undefined,
    tokenCache: { get: () => 'rt_cached', set: () => undefined },
  })
  services.push(cached)
  // The answer time here is 10 seconds and the limit below 2, so the test passes only if the
  // refused connection itself ends the wait.
  const start = Date.now()
  expect(await cached.getInitialMessage()).toBeNull()
  expect(await cached.getToken()).toBe('rt_cached')
  expect(Date.now() - start).toBeLessThan(2000)
})

// The message id is what identifies a repeat. The second delivery must still be acknowledged,
// since a push stays queued at the relay until then.
test('a push the relay sends again after a reconnection is acknowledged but not handled twice', async () => {
  // A scripted relay: what a dropped connection looks like from the client's side.
  const sockets: { events: RelaySocketEvents; sent: string[] }[] = []
  const client = new RelayPushService({
    url: 'ws://relay.invalid/relay',
    installationId: 'scripted-installation',
    isForeground: () => true,
    reconnectDelayMs: 1,
    openSocket: (_url, events) => {
      const socket = { events, sent: [] as string[] }
      sockets.push(socket)
      // Opening is put off to a microtask so that `openSocket` has returned the socket before the
      // client hears that it is open.
      queueMicrotask(() => events.open())
      return { send: (t) => socket.sent.push(t), close: () => undefined }
    },
  })
  const handled: string[] = []
  client.onMessage((m) => {
    handled.push(m.messageId)
  })
  await client.initializeApp()
  const frame = JSON.stringify({ type: 'push', messageId: 'msg_1', data: {} })
  // Plays the relay's side on socket `i`: the registration answer, the pong, then the same push
  // frame each time.
  const script = (i: number) => {
    const s = sockets[i]
    s?.events.message(JSON.stringify({ type: 'registered', token: 'rt_x' }))
    s?.events.message(JSON.stringify({ type: 'pong' }))
    s?.events.message(frame)
  }
  await eventually(() => sockets.length === 1 && sockets[0]?.sent.length === 2, 'register')
  script(0)
  await eventually(() => handled.length === 1, 'the first delivery')
  // 1006 is the WebSocket code for a connection lost without a close frame. The client answers it
  // by opening a second socket, unlike after a take-over.
  sockets[0]?.events.close(1006)
  await eventually(() => sockets.length === 2 && (sockets[1]?.sent.length ?? 0) >= 2, 'again')
  script(1)
  const acks = (i: number) => sockets[i]?.sent.filter((t) => t.includes('"ack"')).length ?? 0
  // Waiting for the acknowledgement on the second socket shows that the repeat was processed, so
  // the single entry in `handled` is not just a delivery still under way.
  await eventually(() => acks(1) === 1, 'the second acknowledgement')
  expect(handled).toEqual(['msg_1'])
  client.close()
})
