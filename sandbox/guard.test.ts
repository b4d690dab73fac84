// What no input may do to the sandbox's servers: unparseable requests get framed answers, an
// oversized frame closes its own socket, and a flood of connections is capped.
import net from 'node:net'
import WebSocket from 'ws'
import { MAX_CONNECTIONS } from './http_kit'
import { startSandbox, type Sandbox } from './index'
import { relayClient } from './testing'

let sb: Sandbox

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
})
afterAll(() => sb.stop())

/**
 * Resolves only when the socket closes, with all the text received by then, so a request sent
 * through it must make the server end the connection. A socket error rejects.
 */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
  })
}

/**
 * A function, because `sb` is not assigned until `beforeAll` has run.
 */
const servers = (): [string, number][] => [
  ['portal', sb.ports.portal],
  ['relay', sb.ports.relay],
]

// The 20,000-character header passes Node's default limit of 16 KiB, which gives 431; other parse
// errors give 400.
test.each([
  ['a header block too large', 431, () => `GET / HTTP/1.1\r\nX: ${'y'.repeat(20_000)}\r\n\r\n`],
  ['a malformed request', 400, () => 'GET / HTTP/9\r\n\r\n'],
])('%s answers %i, framed, on every plain server', async (_name, status, request) => {
  for (const [, port] of servers()) {
    const answer = await raw(port, request())
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(answer.toLowerCase()).toContain('content-length: 0')
  }
})

test('a 9 MiB frame closes that relay socket only', async () => {
  const other = await relayClient(sb.relayUrl, 'install-guard-other')
  const big = new WebSocket(sb.relayUrl)
  await new Promise((resolve) => big.once('open', resolve))
  const closed = new Promise<number>((resolve) => big.once('close', (code) => resolve(code)))
  // Without a listener, an 'error' event on this socket would be thrown and fail the run.
  big.on('error', () => undefined)
  big.send('x'.repeat(9 * 1024 * 1024))
  // 1009 is WebSocket's close code for a message too big.
  expect(await closed).toBe(1009)
  other.send({ type: 'ping' })
  expect(await other.next()).toEqual({ type: 'pong' })
  await other.close()
})

test('connections beyond the cap are closed at once; those within it are served', async () => {
  const held: net.Socket[] = []
  try {
    for (let i = 0; i < MAX_CONNECTIONS; i++) {
      held.push(
        await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(sb.ports.portal, '127.0.0.1', () => resolve(s))
          // Stays attached after the connect, so a later error on a held socket is absorbed:
          // rejecting a settled promise does nothing.
          s.on('error', reject)
        }),
      )
    }
    // Give the server time to count them all.
    await new Promise((r) => setTimeout(r, 200))
    // With 256 idle sockets held, this is connection 257: dropped without a byte, hence the empty
    // text.
    const refused = await raw(sb.ports.portal, `GET / HTTP/1.1\r\nHost: localhost\r\n\r\n`)
    expect(refused).toBe('')
  } finally {
    // Frees the slots even when an expectation fails, since the tests share one sandbox.
    held.forEach((s) => s.destroy())
  }
  await new Promise((r) => setTimeout(r, 200))
  const port = sb.ports.portal
  // `Connection: close` matters here: on a kept-alive connection `raw` would go on waiting.
  const served = await raw(
    port,
    `GET /favicon.ico HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
  )
  expect(served).toMatch(/^HTTP\/1\.1 204 /)
})
