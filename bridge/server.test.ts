/*
 * Runs a real bridge over an export folder and a TLS test server from the fixture, and checks what
 * a browser page gets from it: the served app, guarded native calls, the secure store and HTTP
 * clients. The suites share one bridge and its data folder, and the restart test replaces that
 * bridge for the tests after it. start() opens a session for the bridge it starts and files the
 * cookie under the bridge object, where connection(), get() and call() look it up. connection()
 * feeds the web adapters, while call() leaves Origin and token to the test so that refusals can be
 * provoked.
 */
import { createHash } from 'node:crypto'
import { promises as fs } from 'node:fs'
import * as net from 'node:net'
import { networkInterfaces } from 'node:os'
import * as path from 'node:path'

import {
  servedPageTokenSource,
  tokenInServedPage,
  type BridgeConnection,
} from '../src/platform/device_bridge/bridge_call.web'
import { HandshakeException, SocketException } from '../src/platform/http_client/http_client_port'
import { createHttpClientFactory } from '../src/platform/http_client/http_client.web'
import { createSecureStore } from '../src/platform/secure_store/secure_store.web'
import {
  credentialPem,
  issue,
  startTestServer,
  type TestPki,
  type TestServer,
} from '../src/platform/testing/tls_fixture'
import { startBridge, type Bridge } from './server'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'
import { openSession } from './testing/session'

/**
 * The head tag and the app.js script tag are landmarks: the first test checks that the token
 * script lands between them.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>Ostrel Express</title></head><body><script src="/_expo/static/js/web/app.js" defer></script></body></html>'

let fx: BridgeFixture
let root: string
let pki: TestPki
let mtls: TestServer
/**
 * Reassigned by the restart test, so helpers and tests read it when they run and must not keep an
 * early copy.
 */
let bridge: Bridge
/** The Cookie header of a session on each bridge. */
const cookies = new WeakMap<Bridge, string>()
const cookie = (b: Bridge = bridge): string => cookies.get(b) ?? ''

/**
 * The session is opened before the bridge is handed out, because the helpers find the cookie by
 * bridge object. A bridge started with startBridge directly needs its cookie set by hand, as the
 * restart test does.
 */
async function start(port?: number): Promise<Bridge> {
  const started = await startBridge(fx.options(port))
  cookies.set(started, await openSession(started))
  return started
}

/**
 * The Origin is the bridge's own address, since native calls with a foreign one are answered with
 * 403.
 */
function connection(b: Bridge = bridge): BridgeConnection {
  return { baseUrl: b.url, token: b.token, headers: { Origin: b.url, Cookie: cookie(b) } }
}

/** A GET with the session of `b`. */
function get(b: Bridge, route: string, host = b.url): Promise<Response> {
  // A different host changes only the address that is called; the cookie stays that of the given
  // bridge.
  return fetch(`${host}${route}`, { headers: { Cookie: cookie(b) } })
}

/** A raw call with full control of the headers the browser would send. */
function call(
  b: Bridge,
  route: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Response> {
  // Neither Origin nor token is added here, so a test that leaves them out really sends none. The
  // caller's headers are spread last and win over the defaults, and a GET gets no body because
  // fetch rejects one.
  return fetch(`http://127.0.0.1:${b.port}/native/${route}`, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', Cookie: cookie(b), ...init.headers },
    body: init.method === 'GET' ? undefined : JSON.stringify(init.body ?? {}),
  })
}

beforeAll(async () => {
  // secret.txt lies beside dist, not in it; its text is the marker the tests look for in answers
  // that must not contain it.
  fx = await openBridgeFixture({
    'dist/index.html': INDEX,
    'dist/_expo/static/js/web/app.js': 'void 0',
    'secret.txt': 'outside dist',
  })
  ;({ root, pki, mtls } = fx)
  // Links in the export: to a file outside it, to a folder outside it, and to a file inside it.
  await fs.symlink(path.join(root, 'secret.txt'), path.join(root, 'dist', 'leak.txt'))
  // Through this link, /outside/dist/index.html leaves the export and comes back into it, so the
  // final target alone does not make a path acceptable.
  await fs.symlink(root, path.join(root, 'dist', 'outside'))
  await fs.symlink(
    path.join(root, 'dist', '_expo', 'static', 'js', 'web', 'app.js'),
    path.join(root, 'dist', 'alias.js'),
  )
  // Folders whose index.html is no regular file: a folder, and a link out of the export.
  await fs.mkdir(path.join(root, 'dist', 'nested', 'index.html'), { recursive: true })
  await fs.mkdir(path.join(root, 'dist', 'linked'))
  await fs.symlink(path.join(root, 'secret.txt'), path.join(root, 'dist', 'linked', 'index.html'))
  bridge = await start()
})
afterAll(async () => {
  // The bridge stops first, as the fixture owns the folder and the TLS server it works with.
  await bridge.stop()
  await fx.close()
})

describe('serving the web app', () => {
  test("the page carries this run's token ahead of the app bundle, for deep links too", async () => {
    // The last route has a dot and an encoded quote in its final segment and must still get the
    // page, whereas a missing script such as /_expo/static/js/web/missing.js gets 404.
    for (const route of ['/', '/index.html', '/enrol/D-ABCD-EFGH', '/pulse/rdr-1.north%22']) {
      const response = await get(bridge, route)
      expect(response.status).toBe(200)
      // The token changes with each run, so a cached copy of the page would bring back one that
      // the bridge refuses.
      expect(response.headers.get('cache-control')).toBe('no-store')
      const html = await response.text()
      const script = `<script>window.__OSTREL_BRIDGE__={"token":"${bridge.token}"}</script>`
      // This check also proves that the script is there: indexOf gives -1 for a missing text,
      // which is not greater than the position of the head tag. The next check alone would pass
      // with -1.
      expect(html.indexOf(script)).toBeGreaterThan(html.indexOf('<head>'))
      expect(html.indexOf(script)).toBeLessThan(html.indexOf('app.js'))
    }
    const other = await start()
    try {
      expect(other.token).not.toBe(bridge.token)
    } finally {
      await other.stop()
    }
  })

  // In the first climbing path %2f keeps the slashes encoded, so URL parsing in fetch leaves it as
  // one segment and the climb arrives at the bridge unresolved. alias.js points to a file inside
  // dist and still gets 404: a link is refused wherever it leads.
  test.each([
    ['/_expo/static/js/web/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/leak.txt', 404, 'text/plain; charset=utf-8'],
    ['/outside/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/outside/dist/index.html', 404, 'text/plain; charset=utf-8'],
    ['/alias.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (route, status, type) => {
    const response = await get(bridge, route, `http://127.0.0.1:${bridge.port}`)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toBe(type)
    // This is the content of secret.txt, so finding it in a body would show that a path got out of
    // dist.
    expect(await response.text()).not.toContain('outside dist')
  })

  test.each(['/nested/', '/nested', '/linked/'])(
    "a folder whose index.html is no regular file is no page of its own: GET %s is the app's",
    async (route) => {
      const response = await get(bridge, route)
      expect(response.status).toBe(200)
      const html = await response.text()
      // The token script marks the answer as the app's own page and not a file or listing from the
      // folder.
      expect(html).toContain(`"token":"${bridge.token}"`)
      expect(html).not.toContain('outside dist')
    },
  )

  test('every answer forbids framing; the policy lets in only the inline scripts the bridge writes, by their hashes', async () => {
    // The list goes beyond pages on purpose: a static file and a missing one must carry the
    // framing headers too.
    for (const route of ['/', '/enrol/D-ABCD-EFGH', '/_expo/static/js/web/app.js', '/missing.js']) {
      const response = await get(bridge, route)
      expect(response.headers.get('x-frame-options')).toBe('DENY')
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    }
    const page = await get(bridge, '/')
    const policy = page.headers.get('content-security-policy') ?? ''
    // Matches only script tags without attributes, so the app.js tag with its src is left out. The
    // pattern stops at the first "<", so an inline script containing that character would not be
    // found.
    const inline = [...(await page.text()).matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    const hashes = inline.map(
      (body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
    )
    // Splits the policy the way pagePolicy joins it and returns a directive's sources without its
    // name, or an empty list when it is absent. The space after the name keeps a longer name with
    // the same beginning from matching.
    const directive = (name: string): string[] =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1) ?? []
    // The token, the early start of the launch and the starter of the app's scripts.
    expect(inline).toHaveLength(3)
    // toEqual compares order as well, so the hashes must stand in the policy in the order of the
    // scripts in the page.
    expect(directive('script-src')).toEqual(["'self'", ...hashes])
    // The bridge appears under both of its host names, for HTTP and for its socket; the last entry
    // is the origin of the push relay.
    expect(directive('connect-src')).toEqual([
      "'self'",
      `http://localhost:${bridge.port}`,
      `http://127.0.0.1:${bridge.port}`,
      `ws://localhost:${bridge.port}`,
      `ws://127.0.0.1:${bridge.port}`,
      'ws://127.0.0.1:8450',
    ])
  })

  test('binds 127.0.0.1 only and refuses requests for another host name', async () => {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)
    // A machine with no IPv4 address besides loopback has nothing to try here, and the test goes
    // on with the checks below.
    if (external) {
      const refused = await new Promise<boolean>((resolve) => {
        const socket = net.connect(bridge.port, external.address)
        socket.once('connect', () => {
          socket.destroy()
          resolve(false)
        })
        // Any connection error counts as refused; only a completed connect makes the check fail.
        socket.once('error', () => resolve(true))
      })
      expect(refused).toBe(true)
    }
    await expect(
      startBridge({ dataDir: root, distDir: root, host: '0.0.0.0' as '127.0.0.1' }),
    ).rejects.toThrow(/127\.0\.0\.1 only/)
    // A page on another name resolving to 127.0.0.1 must not get the page (and its token).
    const rebound = await new Promise<number>((resolve, reject) => {
      // A raw socket, because fetch does not let the caller choose the Host header.
      const socket = net.connect(bridge.port, '127.0.0.1', () => {
        socket.write(
          `GET / HTTP/1.1\r\nHost: evil.example:${bridge.port}\r\nConnection: close\r\n\r\n`,
        )
      })
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      // The answer starts like "HTTP/1.1 421 ...", so the second word is the status. "Connection:
      // close" in the request makes the server end the socket, without which this event would not
      // come.
      socket.on('end', () => resolve(Number(text.split(' ')[1])))
      socket.on('error', reject)
    })
    expect(rebound).toBe(421)
  })
})

describe('native calls', () => {
  // A function, because the describe body runs before beforeAll has set the bridge. The header
  // entries in the table below are functions for the same reason.
  const good = (): Record<string, string> => ({
    Origin: bridge.url,
    'X-Bridge-Token': bridge.token,
  })

  // In the rows that spread good(), the Origin written after it replaces the valid one, so just
  // that header differs. The row with port 1 shows that the host name alone is not enough; the
  // port must match as well.
  test.each([
    ['no token', 403, () => ({ Origin: bridge.url })],
    ['a wrong token', 403, () => ({ Origin: bridge.url, 'X-Bridge-Token': 'x'.repeat(43) })],
    ['no Origin', 403, () => ({ 'X-Bridge-Token': bridge.token })],
    ['a foreign Origin', 403, () => ({ ...good(), Origin: 'http://evil.example' })],
    ["another port's Origin", 403, () => ({ ...good(), Origin: 'http://localhost:1' })],
    ['the localhost Origin', 200, () => good()],
    ['the 127.0.0.1 Origin', 200, () => ({ ...good(), Origin: `http://127.0.0.1:${bridge.port}` })],
  ])('with %s the bridge answers %i', async (_name, status, headers) => {
    // call() adds the session cookie in every row, so a 403 here comes from the token or the
    // Origin and not from a missing session. contains-key changes nothing in the store, so the
    // rows do not affect each other.
    const response = await call(bridge, 'secure-store/contains-key', {
      headers: headers(),
      body: { key: 'cert' },
    })
    expect(response.status).toBe(status)
    if (status === 403) expect(await response.json()).toMatchObject({ kind: 'forbidden' })
  })

  test('only POST, known routes and JSON bodies are served', async () => {
    // The headers are valid, so the 405 is about the method alone.
    expect(
      (await call(bridge, 'secure-store/read', { method: 'GET', headers: good() })).status,
    ).toBe(405)
    const unknown = await call(bridge, 'nothing/here', { headers: good() })
    expect(unknown.status).toBe(404)
    // call() would turn its body into valid JSON; broken text has to be sent with fetch directly.
    const notJson = await fetch(`${bridge.url}/native/secure-store/read`, {
      method: 'POST',
      headers: { ...good(), Cookie: cookie() },
      body: '{key',
    })
    expect(await notJson.json()).toMatchObject({ kind: 'bad_request' })
  })

  test('a plugin route receives the parsed body and its sub-path', async () => {
    // The name "channel" takes every path below it, and the handler sees only the rest, "invoke".
    // The route stays on the shared bridge until that one is replaced.
    bridge.registerNativeRoute('channel', ({ subpath, body }) => ({ subpath, body }))
    const response = await call(bridge, 'channel/invoke', {
      headers: good(),
      body: { method: 'refreshWavelynx' },
    })
    expect(await response.json()).toEqual({
      subpath: 'invoke',
      body: { method: 'refreshWavelynx' },
    })
  })
})

describe('secure store through the bridge', () => {
  test('round trip from the web adapter; the 0600 file survives a bridge restart', async () => {
    const store = createSecureStore(connection())
    // The accessibility option has no effect on this target: the write route reads only the key
    // and the value.
    await store.write('cert', 'QUJDRA==', { accessibility: 'first_unlock' })
    await store.write('cert509expirydate', '2031-02-03T04:05:06Z')
    expect(await store.read('cert')).toBe('QUJDRA==')
    expect(await store.containsKey('cert509expirydate')).toBe(true)
    await store.delete('cert509expirydate')
    expect(await store.containsKey('cert509expirydate')).toBe(false)
    const stat = await fs.stat(path.join(root, 'data', 'secure_store.json'))
    // The mask drops the file type bits that stat puts in front: a regular file of mode 0600
    // reports 0o100600, which leaves 0o600.
    expect(stat.mode & 0o777).toBe(0o600)

    // A second bridge on the same data folder, while the first still runs; what it reads can only
    // have come from the file.
    const restarted = await start()
    try {
      const again = createSecureStore(connection(restarted))
      expect(await again.read('cert')).toBe('QUJDRA==')
      // Also leaves the store empty, so the tests that follow do not find this certificate.
      await again.deleteAll()
      expect(await again.read('cert')).toBeNull()
      // A page from an earlier run holds a token that this run refuses.
      await expect(
        createSecureStore({ ...connection(restarted), token: bridge.token }).read('cert'),
      ).rejects.toMatchObject({ kind: 'forbidden' })
    } finally {
      await restarted.stop()
    }
  })
})

describe('a page that outlives a bridge restart', () => {
  test('takes the new token from the page the bridge now serves, and goes on', async () => {
    // The new bridge has to answer on the same port, because the page that stays open keeps
    // calling the address it was loaded from.
    const port = bridge.port
    const url = bridge.url
    // The browser's session outlives the restart: it is kept in the data folder.
    const session = cookie()
    const headers = { Origin: url, Cookie: session }
    // Stands for the page that stays loaded: the same object is used before and after the restart,
    // and it was given only the old token.
    const first = createSecureStore({
      ...connection(),
      tokenSource: servedPageTokenSource(url, bridge.token, { headers }),
    })
    await first.write('cert', 'RUZHSA==')
    const oldToken = bridge.token
    await bridge.stop()
    // start() would open a new session, while the point here is that the old cookie still works;
    // it is therefore filed by hand for the new bridge. Assigning the shared variable lets later
    // tests and afterAll use the bridge that is now running.
    bridge = await startBridge(fx.options(port))
    cookies.set(bridge, session)
    expect(bridge.token).not.toBe(oldToken)
    // Without a source the old token is simply refused; with one, the call goes through.
    await expect(
      createSecureStore({ ...connection(), token: oldToken }).read('cert'),
    ).rejects.toMatchObject({ kind: 'forbidden' })
    // The value was written through the stopped bridge and now comes from the file, so both the
    // new token and the kept data are needed for this to pass.
    expect(await first.read('cert')).toBe('RUZHSA==')
    await first.deleteAll()
  })

  test('a refusal the served page cannot cure stays a refusal', async () => {
    const foreign = {
      ...connection(),
      headers: { Origin: 'http://evil.example', Cookie: cookie() },
    }
    // The source can supply a valid token, but the refusal is due to the foreign Origin, which no
    // token changes. The call must end in an error and not go on trying.
    const source = servedPageTokenSource(bridge.url, bridge.token, { headers: foreign.headers })
    await expect(
      createSecureStore({ ...foreign, tokenSource: source }).read('cert'),
    ).rejects.toMatchObject({ kind: 'forbidden' })
  })

  // {token:1} is not JSON, as its name has no quotes; it gives null, like a page without the
  // script, and does not throw.
  test.each([
    ['<head><script>window.__OSTREL_BRIDGE__={"token":"abc_-1"}</script></head>', 'abc_-1'],
    ['<head><script>window.__OSTREL_BRIDGE__={"token":""}</script></head>', null],
    ['<head><script>window.__OSTREL_BRIDGE__={token:1}</script></head>', null],
    ['<html><head></head></html>', null],
  ])('the token in a served page: %s', (html, token) => {
    expect(tokenInServedPage(html)).toBe(token)
  })
})

describe('HTTP clients held by the bridge', () => {
  // withCredential takes the PEM text as bytes.
  const pem = (text: string): Uint8Array => new TextEncoder().encode(text)

  test('a credential client makes one handshake for 20 calls and presents the certificate', async () => {
    const factory = createHttpClientFactory(connection())
    const client = factory.withCredential(pem(pki.clientPem))
    await client.ready
    // Counted after ready, so the difference of 1 covers the 20 calls alone: one of them opens the
    // connection and the other 19 reuse it.
    const before = bridge.httpHandshakes()
    for (let i = 0; i < 20; i += 1) {
      const response = await client.send({
        method: 'POST',
        url: `${mtls.url}/api/reader`,
        body: '"reader-1"',
      })
      expect(response.status).toBe(200)
      const echoed = JSON.parse(new TextDecoder().decode(response.body))
      // The test server echoes the name from the client certificate it received, so "device-1"
      // proves that the certificate was presented and not merely stored.
      expect(echoed).toMatchObject({ cn: 'device-1', body: '"reader-1"' })
    }
    expect(bridge.httpHandshakes() - before).toBe(1)
    // The next test expects a new handshake for the same credential, so this client must not leave
    // its connection behind.
    client.close()
  })

  test('a page reloaded with the same credential goes on over the connection it had', async () => {
    const url = `${mtls.url}/api/profile`
    const before = bridge.httpHandshakes()
    const first = createHttpClientFactory(connection()).withCredential(pem(pki.clientPem))
    await first.send({ method: 'GET', url })
    // The reloaded page builds its client again from the same stored credential.
    const second = createHttpClientFactory(connection()).withCredential(pem(pki.clientPem))
    await second.send({ method: 'GET', url })
    // Two clients, two calls and one handshake: the bridge recognises the same credential and lets
    // the second client use the first one's connection.
    expect(bridge.httpHandshakes() - before).toBe(1)
    // Closing one handle leaves the other working; another credential gets its own client.
    first.close()
    // close() gives nothing to wait for, so this allows the closing call to reach the bridge
    // before the second client sends again.
    await new Promise((r) => setTimeout(r, 50))
    const answer = await second.send({ method: 'GET', url })
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toMatchObject({ cn: 'device-1' })
    const other = await issue(pki.ca, { cn: 'device-2', client: true })
    const third = createHttpClientFactory(connection()).withCredential(
      pem(credentialPem(other, pki.ca)),
    )
    const seen = JSON.parse(
      new TextDecoder().decode((await third.send({ method: 'GET', url })).body),
    )
    expect(seen).toMatchObject({ cn: 'device-2' })
    // One handshake for device-1, still shared after the first client closed, and one for device-2
    // make 2.
    expect(bridge.httpHandshakes() - before).toBe(2)
    second.close()
    third.close()
  })

  test('a call whose page went away is aborted, and its connection is not handed on', async () => {
    const factory = createHttpClientFactory(connection())
    const client = factory.withCredential(pem(pki.clientPem))
    // Leaves an open connection for this credential, the state in which a reload would find the
    // bridge.
    await client.send({ method: 'GET', url: `${mtls.url}/warm` })
    // Fetches a handle with a raw call, because the send below is made by hand. The credential is
    // the same as the client's, so both use the same connections.
    const { handle } = (await (
      await call(bridge, 'http/client', {
        headers: { Origin: bridge.url, 'X-Bridge-Token': bridge.token },
        body: { credential: Buffer.from(pki.clientPem).toString('base64') },
      })
    ).json()) as { handle: string }
    const page = new AbortController()
    // A plain fetch with an abort signal plays the page: aborting it drops the connection to the
    // bridge, as closing the tab would.
    const stalled = fetch(`${bridge.url}/native/http/send`, {
      method: 'POST',
      signal: page.signal,
      headers: {
        'content-type': 'application/json',
        Cookie: cookie(),
        Origin: bridge.url,
        'X-Bridge-Token': bridge.token,
      },
      body: JSON.stringify({ handle, method: 'GET', url: `${mtls.url}/stall` }),
    })
    // The abort makes this promise reject with nobody awaiting it; without a handler that would
    // surface as an unhandled rejection.
    stalled.catch(() => undefined)
    await until(() => mtls.openConnections() > 0)
    // Gives the stalled request time to reach the TLS server, so that the count taken next
    // includes its connection.
    await new Promise((r) => setTimeout(r, 100))
    const during = mtls.openConnections()
    page.abort()
    // Exactly one connection fewer: the one with the unanswered request is closed, since a later
    // call placed on it would wait behind the stall.
    await until(() => mtls.openConnections() === during - 1)
    // The next page's call goes through at once.
    const answer = await client.send({ method: 'GET', url: `${mtls.url}/after` })
    expect(answer.status).toBe(200)
    client.close()
  })

  test('unusable bytes: ready and send reject with the TLS error text', async () => {
    const client = createHttpClientFactory(connection()).withCredential(pem('-----BEGIN nonsense'))
    // "routines::" is part of OpenSSL's own error texts, so the match shows that the original
    // message crosses the bridge and is not replaced by a general one.
    await expect(client.ready).rejects.toThrow(/routines::/)
    await expect(client.send({ method: 'GET', url: mtls.url })).rejects.toThrow(/routines::/)
  })

  test('connection and handshake failures keep their kinds across the bridge', async () => {
    // Issued by the same authority as the good certificates, so the host name is the only thing
    // wrong and the handshake fails for that reason.
    const wrongHost = await issue(pki.ca, { cn: 'elsewhere.example', hosts: ['elsewhere.example'] })
    const bad = await startTestServer({ key: wrongHost.keyPem, cert: wrongHost.certPem })
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection itself fails before any TLS.
    const gone = await startTestServer({ key: pki.server.keyPem, cert: pki.server.certPem })
    await gone.close()
    try {
      const plain = createHttpClientFactory(connection()).plain()
      await expect(plain.send({ method: 'GET', url: bad.url })).rejects.toBeInstanceOf(
        HandshakeException,
      )
      await expect(plain.send({ method: 'GET', url: gone.url })).rejects.toBeInstanceOf(
        SocketException,
      )
    } finally {
      await bad.close()
    }
  })

  test('a dropped handle answers a clear error, and the web client builds itself again', async () => {
    // A raw call shows the bridge's plain answer; the web client would react to it by building
    // itself again, as the second half checks.
    const unknown = await call(bridge, 'http/send', {
      headers: { Origin: bridge.url, 'X-Bridge-Token': bridge.token },
      body: { handle: 'no-such-handle', method: 'GET', url: mtls.url },
    })
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toMatchObject({
      kind: 'unknown_handle',
      error: /create the client again/,
    })

    const factory = createHttpClientFactory(connection())
    const first = factory.withCredential(pem(pki.clientPem))
    // The handle must exist in the bridge before the newer ones are made, or it would not be the
    // oldest and might not be dropped.
    await first.ready
    // Enough newer clients push the first one's handle out of the bridge.
    const others = Array.from({ length: 64 }, () => factory.plain())
    await Promise.all(others.map((c) => c.ready))
    const response = await first.send({ method: 'GET', url: `${mtls.url}/again` })
    // "device-1" shows that the client came back with its certificate; a rebuilt client without
    // one would not be seen under that name.
    expect(JSON.parse(new TextDecoder().decode(response.body))).toMatchObject({ cn: 'device-1' })
    others.forEach((c) => c.close())
  })

  test('a dead bridge is a SocketException for the page', async () => {
    // A bridge of its own, so that the shared one stays up for the other tests.
    const dead = await start()
    const conn = connection(dead)
    await dead.stop()
    const client = createHttpClientFactory(conn).plain()
    // This address is never contacted: the call already fails on the way to the bridge.
    await expect(
      client.send({ method: 'GET', url: 'https://localhost:8442/api/profile/cardholders' }),
    ).rejects.toBeInstanceOf(SocketException)
    // A single byte is no credential, but nobody gets to parse it. The failure is therefore a
    // SocketException and not the TLS error that unusable bytes cause on a running bridge.
    const withCredential = createHttpClientFactory(conn).withCredential(new Uint8Array([1]))
    await expect(withCredential.ready).rejects.toBeInstanceOf(SocketException)
  })
})

/**
 * Checks the condition before the clock, so one that already holds returns at once. Otherwise it
 * tries again every 20 ms and throws after the limit, which keeps a stuck test from hanging.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}
