/**
 * The socket form of the bridge's native calls: the same routes and checks as HTTP, answers by
 * id, and the page's fall-back to HTTP when the socket cannot be opened.
 */
import { WebSocket } from 'ws'

import { BRIDGE_SOCKET_PROTOCOL } from '../src/model/bridge_wire'
import {
  callBridge,
  servedPageTokenSource,
  type BridgeConnection,
} from '../src/platform/device_bridge/bridge_call.web'
import { BridgeSocket, type SocketLike } from '../src/platform/device_bridge/bridge_socket.web'
import { createHttpClientFactory } from '../src/platform/http_client/http_client.web'
import { createSecureStore } from '../src/platform/secure_store/secure_store.web'
import type { TestPki, TestServer } from '../src/platform/testing/tls_fixture'
import { startBridge, type Bridge } from './index'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'
import { openSession } from './testing/session'

/**
 * Every test shares these four. The restart test assigns a new run to `bridge`, so code that needs
 * the current port or token must read it from here when it runs, not when the tests are declared.
 */
let fx: BridgeFixture
let pki: TestPki
let mtls: TestServer
let bridge: Bridge
/** A browser session's Cookie header; it outlives restarts on the same port and folder. */
let cookie = ''

/**
 * Port 0 takes a free port. The restart test passes the old port instead, so that the address, the
 * allowed Origin and the session cookie still match.
 */
async function start(port = 0): Promise<Bridge> {
  return startBridge(fx.options(port))
}

/** A socket as the page's browser would open it: with the bridge's Origin. */
function socketTo(b: Bridge, origin = b.url): BridgeSocket {
  // The `ws` client sends no Origin or Cookie of its own, and the bridge refuses an upgrade
  // without them (403 and 401). The cookie is read when a socket opens, so a reopened one carries
  // the current value.
  return new BridgeSocket(
    b.url,
    (url, protocols) =>
      new WebSocket(url, protocols, { headers: { Origin: origin, Cookie: cookie } }) as SocketLike,
  )
}

/**
 * A silent fall-back to HTTP would let a socket test pass for the wrong reason; rejecting here
 * makes it fail instead.
 */
const noHttp: typeof fetch = () => Promise.reject(new Error('the call went over HTTP'))

/** Calls only over the socket: an HTTP call fails the test. */
function socketOnly(b: Bridge): BridgeConnection {
  return { baseUrl: b.url, token: b.token, fetch: noHttp, socket: socketTo(b) }
}

beforeAll(async () => {
  fx = await openBridgeFixture()
  ;({ pki, mtls } = fx)
  // The order matters: `start` takes its options from the fixture, and a session can be opened
  // only with a bridge that already listens.
  bridge = await start()
  cookie = await openSession(bridge)
})
afterAll(async () => {
  await bridge.stop()
  await fx.close()
})

describe('calls over the socket', () => {
  test('secure store, mutual TLS and route errors travel as over HTTP, answered by id', async () => {
    const connection = socketOnly(bridge)
    const store = createSecureStore(connection)
    await store.write('cert', 'QUJDRA==', { accessibility: 'first_unlock' })
    // Calls in flight together each get their own answer.
    const [value, has, missing] = await Promise.all([
      store.read('cert'),
      store.containsKey('cert'),
      store.read('nothing'),
    ])
    // A key that was never written reads as null, not as an error. Distinct expected values would
    // also reveal answers matched to the wrong call.
    expect([value, has, missing]).toEqual(['QUJDRA==', true, null])

    const client = createHttpClientFactory(connection).withCredential(
      new TextEncoder().encode(pki.clientPem),
    )
    const response = await client.send({ method: 'POST', url: `${mtls.url}/x`, body: '"r"' })
    expect(JSON.parse(new TextDecoder().decode(response.body))).toMatchObject({ cn: 'device-1' })
    client.close()

    // No registered route name is a prefix of this one, so `dispatch` answers 404 with kind
    // `not_found`, and the caller sees that kind on the rejection.
    await expect(callBridge(connection, 'nothing/here', {})).rejects.toMatchObject({
      kind: 'not_found',
    })
    await expect(callBridge(connection, 'secure-store/read', { key: 1 })).rejects.toMatchObject({
      kind: 'bad_request',
    })
    // Later tests expect `cert` to be absent, so the store must be left empty.
    await store.deleteAll()
  })

  test('with the socket open and the context built, a request leaves in the turn it is made', async () => {
    const sent: string[] = []
    const socket = new BridgeSocket(bridge.url, (url, protocols) => {
      const ws = new WebSocket(url, protocols, {
        headers: { Origin: bridge.url, Cookie: cookie },
      }) as SocketLike
      // Bound before the replacement below: the recorder needs the original method with its own
      // `this`, and calling `ws.send` from inside it would recurse.
      const send = ws.send.bind(ws)
      ws.send = (data: string) => {
        sent.push(data)
        send(data)
      }
      return ws
    })
    const connection = { baseUrl: bridge.url, token: bridge.token, fetch: noHttp, socket }
    const client = createHttpClientFactory(connection).withCredential(
      new TextEncoder().encode(pki.clientPem),
    )
    // This first request pays for opening the socket and preparing the credential, so the second
    // one has neither to wait for.
    await client.send({ method: 'GET', url: `${mtls.url}/first` })

    const before = sent.length
    // Not awaited on purpose. The frames are inspected in the same turn, so a client that waited
    // for anything before sending would leave the slice empty.
    const second = client.send({ method: 'GET', url: `${mtls.url}/second` })
    expect(
      sent.slice(before).map((frame) => (JSON.parse(frame) as { route: string }).route),
    ).toEqual(['http/send'])
    expect((await second).status).toBe(200)
    client.close()
  })

  // Resolves to the HTTP status of a refused upgrade, 101 when the socket opens, or 0 when the
  // connection fails otherwise. The given headers are spread last so that a case can replace the
  // cookie, as the empty one does.
  const upgrade = (
    headers: Record<string, string>,
    protocols: string[],
    route = '/native/socket',
  ): Promise<number> =>
    new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}${route}`, protocols, {
        headers: { Cookie: cookie, ...headers },
      })
      ws.on('open', () => {
        ws.close()
        resolve(101)
      })
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('error', () => resolve(0))
    })

  test.each([
    [
      'no session',
      401,
      () => ({ Origin: bridge.url, Cookie: '' }),
      () => [BRIDGE_SOCKET_PROTOCOL, bridge.token],
    ],
    ['no token', 403, () => ({ Origin: bridge.url }), () => [BRIDGE_SOCKET_PROTOCOL]],
    [
      'a wrong token',
      403,
      () => ({ Origin: bridge.url }),
      () => [BRIDGE_SOCKET_PROTOCOL, 'x'.repeat(43)],
    ],
    [
      'the token first',
      403,
      () => ({ Origin: bridge.url }),
      () => [bridge.token, BRIDGE_SOCKET_PROTOCOL],
    ],
    ['no Origin', 403, () => ({}), () => [BRIDGE_SOCKET_PROTOCOL, bridge.token]],
    [
      'a foreign Origin',
      403,
      () => ({ Origin: 'http://evil.example' }),
      () => [BRIDGE_SOCKET_PROTOCOL, bridge.token],
    ],
    [
      'another host name',
      421,
      () => ({ Origin: bridge.url, Host: `evil.example:${bridge.port}` }),
      () => [BRIDGE_SOCKET_PROTOCOL, bridge.token],
    ],
    [
      'the token and the own Origin',
      101,
      () => ({ Origin: bridge.url }),
      () => [BRIDGE_SOCKET_PROTOCOL, bridge.token],
    ],
  ])('opening with %s answers %i', async (_name, status, headers, protocols) => {
    // The table holds functions because it is built while tests are declared, before `beforeAll`
    // has set `bridge`. The wrong token has 43 characters, the length of 32 random bytes in
    // base64url, so it passes the length check and is refused by the comparison itself.
    expect(await upgrade(headers(), protocols())).toBe(status)
  })

  test('only the socket path upgrades, and a message that is no call closes the socket', async () => {
    const protocols = [BRIDGE_SOCKET_PROTOCOL, bridge.token]
    // The session and Origin are valid here, so the path alone causes the 404.
    expect(await upgrade({ Origin: bridge.url }, protocols, '/native/secure-store/read')).toBe(404)
    const code = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/native/socket`, protocols, {
        headers: { Origin: bridge.url, Cookie: cookie },
      })
      // Without a numeric `id` there is nothing to address an answer to, so `socketCall` returns
      // null and the bridge closes with 1003.
      ws.on('open', () => ws.send('{"route":"secure-store/read"}'))
      ws.on('close', (c) => resolve(c))
    })
    expect(code).toBe(1003)
  })

  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${bridge.port}/native/socket`,
        [BRIDGE_SOCKET_PROTOCOL, bridge.token],
        { headers: { Origin: bridge.url, Cookie: cookie } },
      )
      ws.on('open', () => resolve(ws))
      ws.on('error', reject)
    })
  // Call this before the step that closes the socket; a close event that has already fired is not
  // seen.
  const closed = (ws: WebSocket): Promise<number> =>
    new Promise((resolve) => ws.once('close', (code) => resolve(code)))

  test('an oversized frame closes that socket only; the bridge and its other sockets go on', async () => {
    const [big, other] = await Promise.all([open(), open()])
    const bigClosed = closed(big)
    // 9 MiB exceeds the bridge's `maxPayload` of 8 MiB, which `ws` answers with close code 1009.
    big.send('x'.repeat(9 * 1024 * 1024))
    expect(await bigClosed).toBe(1009)
    const answer = new Promise<string>((resolve) =>
      other.once('message', (m) => resolve(String(m))),
    )
    other.send(JSON.stringify({ id: 7, route: 'secure-store/contains-key', body: { key: 'k' } }))
    expect(JSON.parse(await answer)).toEqual({ id: 7, status: 200, answer: { value: false } })
    other.close()
  })

  test('a session keeps 16 sockets at most: a newer one closes the oldest', async () => {
    const sockets: WebSocket[] = []
    // Opened one after another, because the bridge finds the oldest by the order in which sockets
    // joined the session's set.
    for (let i = 0; i < 16; i++) sockets.push(await open())
    const oldest = closed(sockets[0])
    // The seventeenth socket makes the set 17 large; the bridge drops the first entry, is back at
    // 16 and stops there.
    sockets.push(await open())
    expect(await oldest).toBe(1008)
    expect(sockets.slice(1).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true)
    sockets.forEach((ws) => ws.close())
  })
})

describe('when the socket goes or cannot open', () => {
  test('a call waiting when the socket closes fails as unreachable; the next one reopens', async () => {
    const socket = socketTo(bridge)
    const connection: BridgeConnection = { ...socketOnly(bridge), socket }
    // A link poll waits for a link (or 25 s), so it is still open when the socket closes.
    const waiting = callBridge(connection, 'links/next', { pageId: 'page-socket-1' })
    // This answer arrives while the poll is still pending, which shows that the socket is open and
    // that a slow call does not hold up others.
    await callBridge(connection, 'secure-store/contains-key', { key: 'cert' })
    socket.close()
    await expect(waiting).rejects.toMatchObject({ kind: 'socket' })
    // HTTP is barred on this connection, so an answer proves that a new socket was opened.
    expect(await callBridge(connection, 'secure-store/contains-key', { key: 'cert' })).toEqual({
      value: false,
    })
  })

  test('after a bridge restart a call goes over HTTP, renews the token, and the socket follows', async () => {
    const port = bridge.port
    const url = bridge.url
    let httpCalls = 0
    // Counts calls made through the connection. The token source is not given this function, so
    // its fetch of the page is not counted.
    const countingFetch: typeof fetch = (input, init) => {
      httpCalls += 1
      return fetch(input, init)
    }
    const connection: BridgeConnection = {
      baseUrl: url,
      token: bridge.token,
      headers: { Origin: url, Cookie: cookie },
      fetch: countingFetch,
      tokenSource: servedPageTokenSource(url, bridge.token, {
        headers: { Origin: url, Cookie: cookie },
      }),
      socket: socketTo(bridge),
    }
    const store = createSecureStore(connection)
    await store.write('cert', 'RUZHSA==')
    expect(httpCalls).toBe(0)

    await bridge.stop()
    // The new run has a fresh token but keeps the port and data folder, so the stored value and
    // the cookie remain valid. Assigning it to `bridge` lets `afterAll` stop this run.
    bridge = await start(port)
    // The socket of the old run is gone and the new run refuses its token: the call goes over
    // HTTP, is refused, takes the token from the served page and goes through.
    expect(await store.read('cert')).toBe('RUZHSA==')
    // One call refused with the old token and one repeated with the new token make two.
    expect(httpCalls).toBe(2)
    // Calls within a second of a failed opening stay on HTTP; then the socket is used again.
    await new Promise((r) => setTimeout(r, 1_100))
    expect(await store.read('cert')).toBe('RUZHSA==')
    // The count has not moved, so the last read travelled over a reopened socket, which needed the
    // renewed token.
    expect(httpCalls).toBe(2)
    await store.deleteAll()
  })
})
