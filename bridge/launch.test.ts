/*
 * Checks over real HTTP how a launch address becomes a session cookie, and what the bridge answers
 * with and without one. The tests share one data folder and one `bridge` variable, so secrets and
 * sessions left by one test are still there for the next. Ordinary exchanges go through `fetch`; a
 * raw socket is used where the exact request bytes or the framing of the answer matter.
 */
import { spawnSync } from 'node:child_process'
import { promises as fs } from 'node:fs'
import * as net from 'node:net'
import * as path from 'node:path'

import { BRIDGE_SOCKET_PROTOCOL } from '../src/model/bridge_wire'
import { LAUNCH_SECRET_LIFETIME_MS, SESSION_LIFETIME_MS, launchUrlFor } from './launch'
import { startBridge, type Bridge } from './server'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'
import { openSession } from './testing/session'

let fx: BridgeFixture
/**
 * Not fixed for the whole file: the restart test puts a new bridge here, so port, URL and token
 * must be read at the time of use.
 */
let bridge: Bridge

beforeAll(async () => {
  fx = await openBridgeFixture({ 'dist/_expo/static/js/web/app.js': 'void 0' })
  bridge = await startBridge(fx.options())
})
afterAll(async () => {
  await bridge.stop()
  await fx.close()
})

/** One raw request; the status line and headers as they came, and the body. */
function raw(request: string): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(bridge.port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.on('end', () => {
      const [head, ...rest] = text.split('\r\n\r\n')
      // The second word of "HTTP/1.1 401 Unauthorized" gives 401. Only the head is lowercased, so
      // header patterns must be written in lower case while the body can still be searched for the
      // case-sensitive token.
      resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: rest.join('') })
    })
    socket.on('error', reject)
  })
}

/**
 * `raw` resolves only when the server ends the connection, so the request has to ask for that; a
 * connection kept alive would hold the test up.
 */
const hostLine = (): string => `Host: localhost:${bridge.port}\r\nConnection: close\r\n`

describe('without a session', () => {
  test.each([
    ['the page', 401, 'GET / HTTP/1.1'],
    ['a deep link', 401, 'GET /enrol/D-ABCD-EFGH HTTP/1.1'],
    ['a script of the export', 401, 'GET /_expo/static/js/web/app.js HTTP/1.1'],
    ['a native call', 401, 'POST /native/secure-store/read HTTP/1.1'],
    ['the link hand-over', 401, 'POST /native/links/next HTTP/1.1'],
    ['a spent or made-up launch secret', 403, `GET /?launch=${'x'.repeat(43)} HTTP/1.1`],
  ])('%s answers %i, framed, with no token', async (_name, status, line) => {
    const answer = await raw(`${line}\r\n${hostLine()}Content-Length: 0\r\n\r\n`)
    expect(answer.status).toBe(status)
    expect(answer.head).toMatch(/content-length: \d+/)
    expect(answer.head).toContain('content-type:')
    expect(answer.body).not.toContain(bridge.token)
    expect(answer.body).not.toContain('__OSTREL_BRIDGE__')
  })

  test('the call socket is refused before any upgrade', async () => {
    // The protocol list carries the bridge's real token, so the 401 can only come from the absent
    // session cookie, not from a wrong token.
    const answer = await raw(
      `GET /native/socket HTTP/1.1\r\n${hostLine()}Origin: ${bridge.url}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\n` +
        `Sec-WebSocket-Protocol: ${BRIDGE_SOCKET_PROTOCOL}, ${bridge.token}\r\n\r\n`,
    )
    expect(answer.status).toBe(401)
  })
})

describe('the launch address', () => {
  test('is traded once for a strict, HttpOnly cookie and sends the browser on without it', async () => {
    const launch = new URL(await bridge.launchUrl('/enrol/D-ABCD-EFGH'))
    // An extra parameter shows that the redirect drops `launch` alone: `?launch=…&os=ios` becomes
    // `?os=ios`.
    launch.searchParams.set('os', 'ios')
    const first = await fetch(launch, { redirect: 'manual' })
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe('/enrol/D-ABCD-EFGH?os=ios')
    const cookie = first.headers.get('set-cookie') ?? ''
    // 32 random bytes are 256 bits, which take 43 base64url characters at 6 bits each, without
    // padding.
    expect(cookie).toMatch(new RegExp(`^ostrel_bridge_${bridge.port}=[\\w-]{43}; `))
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    const session = cookie.split(';')[0]
    const page = await fetch(`${bridge.url}/`, { headers: { Cookie: session } })
    expect(await page.text()).toContain(bridge.token)

    // The same address again: refused to anyone else, a plain redirect for the same browser.
    const again = await fetch(launch, { redirect: 'manual' })
    // The first exchange removed the secret's file, so a second one finds nothing to trade.
    expect(again.status).toBe(403)
    const reload = await fetch(launch, { redirect: 'manual', headers: { Cookie: session } })
    expect(reload.status).toBe(303)
    expect(reload.headers.get('set-cookie')).toBeNull()
  })

  test('a secret past its lifetime opens nothing, and no redirect leaves the bridge', async () => {
    const old = new URL(await bridge.launchUrl())
    const launchDir = path.join(fx.options().dataDir, 'launch')
    // A secret's age is the modification time of its file. The names are digests, so every pending
    // file is set back, to 24 hours and one minute ago.
    const then = new Date(Date.now() - LAUNCH_SECRET_LIFETIME_MS - 60_000)
    for (const name of await fs.readdir(launchDir)) {
      await fs.utimes(path.join(launchDir, name), then, then)
    }
    expect((await fetch(old, { redirect: 'manual' })).status).toBe(403)

    const secret = new URL(await bridge.launchUrl()).searchParams.get('launch') ?? ''
    // `fetch` would resolve the `.` segment before sending; the raw request keeps it. Resolved,
    // the path starts with `//`, which a browser would read in a Location header as another host,
    // hence the single slash expected below.
    const answer = await raw(`GET /.//evil.example/?launch=${secret} HTTP/1.1\r\n${hostLine()}\r\n`)
    expect(answer.status).toBe(303)
    expect(answer.head).toMatch(/\r\nlocation: \/evil\.example\/\r\n/)
  })

  test('npm run open-url asks the running bridge of a data folder for a fresh address', async () => {
    const dataDir = fx.options().dataDir
    // `spawnSync` blocks the event loop this bridge runs on, so the command must get its address
    // through the data folder, without an answer from the bridge.
    const cli = spawnSync('npx', ['tsx', 'bridge/main.ts', 'open-url', '--data-dir', dataDir], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    })
    expect(cli.status).toBe(0)
    const printed = cli.stdout.trim().split('\n').pop() ?? ''
    expect(printed).toMatch(new RegExp(`^http://localhost:${bridge.port}/\\?launch=[\\w-]{43}$`))
    const session = await openSession({ launchUrl: async () => printed })
    expect(session).toMatch(/^ostrel_bridge_/)
    // The folder, the pending secrets and the sessions are the owner's only.
    for (const entry of [dataDir, path.join(dataDir, 'launch')]) {
      // The mask strips the file type bits from the mode: 0o40700 becomes 0o700.
      expect((await fs.stat(entry)).mode & 0o777).toBe(0o700)
    }
    expect((await fs.stat(path.join(dataDir, 'sessions.json'))).mode & 0o777).toBe(0o600)
    expect(await launchUrlFor(path.join(fx.root, 'no-bridge-here'))).toBeNull()
  })

  test('sessions outlive a restart of the bridge on the same folder', async () => {
    const session = await openSession(bridge)
    // The cookie's name contains the port, so on another port the restarted bridge would not look
    // for this session's cookie.
    const port = bridge.port
    await bridge.stop()
    bridge = await startBridge(fx.options(port))
    const page = await fetch(`${bridge.url}/`, { headers: { Cookie: session } })
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(bridge.token) // Past its lifetime the session opens nothing.
    // The argument still reads the real time, because a fresh spy calls through until its return
    // value is set.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + SESSION_LIFETIME_MS + 1000)
    try {
      expect((await fetch(`${bridge.url}/`, { headers: { Cookie: session } })).status).toBe(401)
    } finally {
      clock.mockRestore()
    }
  })
})

describe('answers the bridge makes itself', () => {
  // The requests are functions because the table is built before `beforeAll` runs, when there is
  // no bridge to take a port from. Each ends after a complete line, so the test can append the
  // cookie and the blank line.
  test.each([
    ['a very long path', 404, () => `GET /${'a'.repeat(5000)}.js HTTP/1.1\r\n${hostLine()}`],
    ['a foreign host', 421, () => 'GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n'],
    [
      'a header block too large',
      431,
      () => `GET / HTTP/1.1\r\n${hostLine()}X: ${'y'.repeat(20_000)}\r\n`,
    ],
    ['a malformed request', 400, () => 'GET / HTTP/9\r\n'],
    ['a POST of a page', 405, () => `POST / HTTP/1.1\r\n${hostLine()}Content-Length: 0\r\n`],
    ['a GET of a native call', 405, () => `GET /native/http/send HTTP/1.1\r\n${hostLine()}`],
  ])('%s: %i with its length, naming no path', async (_name, status, request) => {
    const answer = await raw(`${request()}Cookie: ${await openSession(bridge)}\r\n\r\n`)
    expect(answer.status).toBe(status)
    expect(answer.head).toMatch(/content-length: \d+/)
    expect(answer.body).not.toContain(fx.root)
  })
})
