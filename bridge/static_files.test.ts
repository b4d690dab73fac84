// The export as the browser gets it: compressed where it asks for it, hashed files cached for
// good, the rest revalidated by ETag, the page itself never cached.
import { promises as fs } from 'node:fs'
import * as http from 'node:http'
import * as path from 'node:path'
import * as zlib from 'node:zlib'

import { startBridge, type Bridge } from './server'
import { openSession } from './testing/session'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'

/**
 * Both names put 32 hex digits before the extension, one after a dash and one after a dot: the two
 * separators that `HASHED_NAME` takes.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'
const FONT = '/assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf'
/**
 * 37 bytes times 200 is 7400, well above the 1024 under which `compressible` leaves a file plain.
 */
const script = 'console.log("a line of the bundle");\n'.repeat(200)

let fx: BridgeFixture
let bridge: Bridge
let cookie = ''

beforeAll(async () => {
  fx = await openBridgeFixture({
    [`dist${SCRIPT}`]: script,
    [`dist${FONT}`]: 'glyphs '.repeat(300),
    'dist/metadata.json': JSON.stringify({ note: 'x'.repeat(2000) }),
    'dist/favicon.png': 'not really a png, but not compressed either'.repeat(40),
  })
  // The bridge must be up before `openSession` fetches its launch address; `get` then sends that
  // cookie with each request.
  bridge = await startBridge(fx.options())
  cookie = await openSession(bridge)
})

afterAll(async () => {
  // The bridge stops first, since `fx.close` deletes the folder it serves from.
  await bridge.stop()
  await fx.close()
})

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET that leaves the body as sent (fetch would decode it). */
function get(route: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they win over the defaults. Node adds no
    // Accept-Encoding of its own, so a call without one gets the plain bytes.
    const req = http.get(
      {
        host: '127.0.0.1',
        port: bridge.port,
        path: route,
        headers: { host: `localhost:${bridge.port}`, cookie, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        )
      },
    )
    req.on('error', reject)
  })
}

function decoded(raw: Raw): string {
  switch (raw.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw.body).toString()
    case 'gzip':
      return zlib.gunzipSync(raw.body).toString()
    default:
      return raw.body.toString()
  }
}

// In the fourth row `br` is dropped for its q of 0 while `gzip` passes with 0.5. No row accepts
// brotli, because whether it is ready depends on timing.
test.each([
  ['gzip, deflate', 'gzip'],
  ['', undefined],
  ['identity', undefined],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['gzip;q=0', undefined],
])('Accept-Encoding "%s" gets the script as %s', async (accept, encoding) => {
  const raw = await get(SCRIPT, { 'accept-encoding': accept })
  expect(raw.status).toBe(200)
  expect(raw.headers['content-encoding']).toBe(encoding)
  expect(raw.headers.vary).toBe('accept-encoding')
  expect(Number(raw.headers['content-length'])).toBe(raw.body.length)
  expect(decoded(raw)).toBe(script)
})

test('brotli is used once it is ready, and it is the smaller form', async () => {
  const gzipped = await get(SCRIPT, { 'accept-encoding': 'gzip' })
  let raw = await get(SCRIPT, { 'accept-encoding': 'gzip, br' })
  // The first request for this content starts brotli in the background, and gzip is the answer
  // until it ends. The loop allows 50 waits of 20 ms, about a second, before the check below
  // fails.
  for (let i = 0; i < 50 && raw.headers['content-encoding'] !== 'br'; i++) {
    await new Promise((r) => setTimeout(r, 20))
    raw = await get(SCRIPT, { 'accept-encoding': 'gzip, br' })
  }
  expect(raw.headers['content-encoding']).toBe('br')
  expect(decoded(raw)).toBe(script)
  expect(raw.body.length).toBeLessThanOrEqual(gzipped.body.length)
  // Both tags share the content's hash and differ in their ending, `-br` against `-gzip`.
  expect(raw.headers.etag).not.toBe(gzipped.headers.etag)
})

test.each([
  [SCRIPT, 'public, max-age=31536000, immutable'],
  [FONT, 'public, max-age=31536000, immutable'],
  ['/metadata.json', 'no-cache'],
  ['/favicon.png', 'no-cache'],
])(
  '%s: cache-control %s, and a matching If-None-Match is a 304 without body',
  async (route, cache) => {
    const first = await get(route, { 'accept-encoding': 'gzip' })
    expect(first.headers['cache-control']).toBe(cache)
    const etag = String(first.headers.etag)
    // The encoding is part of the ETag, so the repeat must accept the same one: without gzip, the
    // script's tag would lack its ending and the answer would be 200.
    const again = await get(route, { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    expect((await get(route, { 'if-none-match': '"something-else"' })).status).toBe(200)
  },
)

test('a changed file gets a new ETag, so the browser fetches it again', async () => {
  const file = path.join(fx.root, 'dist', 'metadata.json')
  const before = await get('/metadata.json')
  // The file grows from 2011 to 2111 bytes, so its size alone changes the version, even if both
  // writes had the same mtime.
  await fs.writeFile(file, JSON.stringify({ note: 'y'.repeat(2100) }))
  const after = await get('/metadata.json', { 'if-none-match': String(before.headers.etag) })
  expect(after.status).toBe(200)
  expect(after.headers.etag).not.toBe(before.headers.etag)
  expect(decoded(after)).toContain('yyyy')
})

test("the page, which carries this run's token, is never cached", async () => {
  // HTML is answered before the encoder is reached, so the page comes plain although gzip is
  // accepted.
  const raw = await get('/', { 'accept-encoding': 'gzip' })
  expect(raw.headers['cache-control']).toBe('no-store')
  expect(decoded(raw)).toContain(bridge.token)
})
