/*
 * Drives the undici client against local TLS servers and checks connection reuse, credential
 * formats, the error type of each kind of failure and the limits of a call. One set of
 * certificates and one server that demands a client certificate are made once and shared, so tests
 * that count connections on that server compare with a figure taken beforehand. Tests that need
 * another server start their own and close it themselves. Each client is registered through
 * `track`, which lets the hook after each test close it even when an assertion failed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import * as net from 'node:net'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { readResponse } from '../../providers/service/read_response'
import { HandshakeException, SocketException } from './http_client_port'
import { createNodeHttpClientFactory, type NodeHttpClient } from './http_client.node'
import {
  credentialPem,
  credentialPkcs12,
  issue,
  makeCa,
  makePki,
  startTestServer,
  type TestPki,
  type TestServer,
} from '../testing/tls_fixture'

let pki: TestPki
let mismatched = ''
let mtls: TestServer
const opened: NodeHttpClient[] = []
const track = (client: NodeHttpClient): NodeHttpClient => {
  opened.push(client)
  return client
}

beforeAll(async () => {
  pki = await makePki()
  mtls = await startTestServer({
    key: pki.server.keyPem,
    cert: pki.server.certPem,
    clientCa: pki.ca.certPem,
  })
  // The key is from device-2 and the certificate from device-1. Each half parses by itself, so
  // only the check that they belong together can reject the pair.
  const other = await issue(pki.ca, { cn: 'device-2', client: true })
  mismatched = `${other.keyPem}\n${pki.client.certPem}`
})
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no client is closed again after a later test.
  await Promise.all(opened.splice(0).map((c) => c.closeAndWait()))
})
afterAll(async () => {
  await mtls.close()
})

const pem = (text: string): Uint8Array => new TextEncoder().encode(text)

describe('Node HTTP client', () => {
  test('presents the credential and keeps one TLS handshake for 20 sequential calls', async () => {
    const factory = createNodeHttpClientFactory({ ca: pki.ca.certPem })
    const client = track(factory.withCredential(pem(pki.clientPem)))
    // The server is shared with the other tests, so only the difference from this figure belongs
    // to this client.
    const before = mtls.connections()
    // Each call is awaited before the next starts, so it finds the first connection idle again.
    // Overlapping calls would open further connections and raise the counts below.
    for (let i = 0; i < 20; i += 1) {
      const response = await client.send({ method: 'GET', url: `${mtls.url}/api/profile/${i}` })
      expect(response.status).toBe(200)
      expect(JSON.parse(readResponse(response))).toMatchObject({ cn: 'device-1' })
    }
    expect(client.handshakes).toBe(1)
    expect(factory.handshakes).toBe(1)
    expect(mtls.connections() - before).toBe(1)
  })

  // The ü takes two bytes in UTF-8, so the seven characters of this body travel as eight bytes;
  // another encoding or a wrong length would change the echoed text.
  test('sends a JSON body as UTF-8 with the one content type header', async () => {
    const client = track(
      createNodeHttpClientFactory({ ca: pki.ca.certPem }).withCredential(pem(pki.clientPem)),
    )
    const response = await client.send({
      method: 'POST',
      url: `${mtls.url}/api/reader`,
      body: '"Tür 7"',
    })
    expect(JSON.parse(readResponse(response))).toMatchObject({
      method: 'POST',
      body: '"Tür 7"',
      contentType: 'application/json; charset=utf-8',
    })
    // An HTTP error status is still an answer: `send` resolves with it and rejects only when no
    // complete answer arrives.
    const status = await client.send({ method: 'DELETE', url: `${mtls.url}/status/403` })
    expect(status.status).toBe(403)
  })

  test('accepts a passwordless PKCS#12 bundle', async () => {
    // The bundle does not begin with a PEM header, so `isPemCredential` is false and the bytes are
    // loaded as `pfx` without a passphrase.
    const p12 = credentialPkcs12(pki.client, pki.ca)
    const client = track(createNodeHttpClientFactory({ ca: pki.ca.certPem }).withCredential(p12))
    const response = await client.send({ method: 'GET', url: `${mtls.url}/x` })
    expect(JSON.parse(readResponse(response))).toMatchObject({ cn: 'device-1' })
  })

  // The inputs are functions because this table is built before `beforeAll` has filled `pki` and
  // `mismatched`. Text without a PEM header is parsed as PKCS#12, which is why the first row
  // expects ASN.1 errors rather than PEM ones.
  test.each([
    ['text that is not PEM', () => 'not a certificate at all', /wrong tag|not enough data/],
    ['PEM without a key', () => pki.client.certPem, /DECODER routines::unsupported/],
    ['a key that does not match the certificate', () => mismatched, /key values mismatch/],
    ['no bytes', () => '', /./],
  ])('unusable bytes (%s) throw at once with the TLS error text', (_name, text, message) => {
    const factory = createNodeHttpClientFactory({ ca: pki.ca.certPem })
    // The throw is synchronous, from building the TLS context, so no client exists yet and there
    // is nothing to track.
    expect(() => factory.withCredential(pem(text()))).toThrow(message)
  })

  test('a closed port is a SocketException', async () => {
    // Starting a server and closing it yields a port that was just released, so the connection is
    // refused.
    const closed = await startTestServer({ key: pki.server.keyPem, cert: pki.server.certPem })
    await closed.close()
    const client = track(createNodeHttpClientFactory({ ca: pki.ca.certPem }).plain())
    await expect(client.send({ method: 'GET', url: closed.url })).rejects.toBeInstanceOf(
      SocketException,
    )
  })

  test('an answer past the size limit fails as a connection error; the client goes on', async () => {
    // The body is 65536 bytes against a limit of 4096. No client CA is set, so a client without a
    // credential can connect.
    const big = await startTestServer({
      key: pki.server.keyPem,
      cert: pki.server.certPem,
      rawBody: new Uint8Array(64 * 1024).fill(0x20),
    })
    try {
      const factory = createNodeHttpClientFactory({ ca: pki.ca.certPem, maxResponseBytes: 4096 })
      const client = track(factory.plain())
      const failure = client.send({ method: 'GET', url: `${big.url}/bytes` })
      await expect(failure).rejects.toBeInstanceOf(SocketException)
      await expect(failure).rejects.toThrow(/larger than the client reads/)
      // The failed call's connection was destroyed, so this one succeeds over a new connection
      // from the same client.
      const small = await client.send({ method: 'GET', url: `${big.url}/small` })
      expect(small.status).toBe(200)
    } finally {
      await big.close()
    }
  })

  test.each([
    ['a server certificate for another host', 'wrong-host'],
    ['a server certificate from an untrusted CA', 'other-ca'],
  ])('%s fails the handshake', async (_name, kind) => {
    const otherCa = await makeCa('Other CA')
    // Each case breaks one check only: the first certificate has a trusted issuer but the wrong
    // name, the second has the right names but an unknown issuer.
    const server =
      kind === 'wrong-host'
        ? await issue(pki.ca, { cn: 'elsewhere.example', hosts: ['elsewhere.example'] })
        : await issue(otherCa, { cn: 'localhost', hosts: ['localhost', '127.0.0.1'] })
    const bad = await startTestServer({ key: server.keyPem, cert: server.certPem })
    try {
      const client = track(createNodeHttpClientFactory({ ca: pki.ca.certPem }).plain())
      const failure = client.send({ method: 'GET', url: bad.url })
      await expect(failure).rejects.toBeInstanceOf(HandshakeException)
    } finally {
      await bad.close()
    }
  })

  test('the extra CA comes from a file; without it the server is not trusted', async () => {
    const untrusting = track(createNodeHttpClientFactory().plain())
    await expect(untrusting.send({ method: 'GET', url: mtls.url })).rejects.toBeInstanceOf(
      HandshakeException,
    )
    const dir = mkdtempSync(path.join(tmpdir(), 'ca-'))
    try {
      writeFileSync(path.join(dir, 'ca.pem'), pki.ca.certPem)
      // The factory reads the file in its constructor, so the file must be written before this
      // line and is not needed afterwards.
      const factory = createNodeHttpClientFactory({ caFile: path.join(dir, 'ca.pem') })
      const client = track(factory.withCredential(pem(pki.clientPem)))
      expect((await client.send({ method: 'GET', url: mtls.url })).status).toBe(200)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Node's TLS server drops such a connection without an alert, so the client sees a closed
  // socket, not a failed handshake; what matters is that the call fails as a connection error.
  test('a credential from another CA is refused: the connection is dropped', async () => {
    const otherCa = await makeCa('Other CA')
    const stranger = await issue(otherCa, { cn: 'device-9', client: true })
    const factory = createNodeHttpClientFactory({ ca: pki.ca.certPem })
    // The client still trusts the server here; only the issuer of its own certificate is foreign
    // to the server.
    const client = track(factory.withCredential(pem(credentialPem(stranger, otherCa))))
    await expect(client.send({ method: 'GET', url: mtls.url })).rejects.toBeInstanceOf(
      SocketException,
    )
  })

  test('a client without a certificate is refused by a server that demands one', async () => {
    const client = track(createNodeHttpClientFactory({ ca: pki.ca.certPem }).plain())
    const failure = client.send({ method: 'GET', url: mtls.url })
    await expect(failure).rejects.toBeInstanceOf(HandshakeException)
    await expect(failure).rejects.toThrow(/certificate required/)
  })
})

describe('limits of a call', () => {
  // Not a whole number of seconds, so `deadlineMessage` prints "400 ms"; the 2000 used further
  // down prints "2 s".
  const quick = { callDeadlineMs: 400 }

  // The timer in `send` is cleared only once the whole body has been read, so the deadline also
  // covers an answer that has begun but does not finish.
  test.each(['/stall', '/drip'])(
    'an answer that never completes (%s) fails as a connection error at the deadline; the client goes on',
    async (route) => {
      const factory = createNodeHttpClientFactory({ ca: pki.ca.certPem, limits: quick })
      const client = track(factory.withCredential(pem(pki.clientPem)))
      const failure = client.send({ method: 'GET', url: `${mtls.url}${route}` })
      await expect(failure).rejects.toBeInstanceOf(SocketException)
      await expect(failure).rejects.toThrow('No complete answer within 400 ms')
      expect((await client.send({ method: 'GET', url: `${mtls.url}/next` })).status).toBe(200)
    },
  )

  test('a stalled call holds no other; calls in turn share one further connection', async () => {
    const factory = createNodeHttpClientFactory({
      ca: pki.ca.certPem,
      limits: { callDeadlineMs: 2000 },
    })
    const client = track(factory.withCredential(pem(pki.clientPem)))
    // Left without `await` on purpose. `send` marks its connection busy before it first yields, so
    // the loop below already finds it taken. The 2 s deadline has to outlast the loop and the
    // burst, or this connection would be gone before they are counted.
    const stalled = client.send({ method: 'GET', url: `${mtls.url}/stall` })
    for (let i = 0; i < 9; i += 1) {
      expect((await client.send({ method: 'GET', url: `${mtls.url}/x/${i}` })).status).toBe(200)
    }
    // One handshake for the stalled call and one for the nine calls in turn.
    expect(client.handshakes).toBe(2)
    // With four connections in all and one stalled, three of these six calls run at once and the
    // other three wait until `returnLane` hands them a free one.
    const overlapping = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        client.send({ method: 'GET', url: `${mtls.url}/o/${i}` }),
      ),
    )
    expect(overlapping.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200])
    // The stalled call keeps one; overlapping calls never open more than the limit in all.
    expect(client.connectionsTo(mtls.url)).toBe(4)
    await expect(stalled).rejects.toThrow('No complete answer within 2 s')
  })

  test('a server that accepts but never completes the handshake fails at the connect limit', async () => {
    // A plain TCP server that accepts and never writes, so the TLS handshake cannot proceed.
    const silent = net.createServer(() => undefined)
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as net.AddressInfo
    try {
      const factory = createNodeHttpClientFactory({
        ca: pki.ca.certPem,
        limits: { connectTimeoutMs: 200, callDeadlineMs: 5000 },
      })
      const client = track(factory.plain())
      const started = Date.now()
      await expect(
        client.send({ method: 'GET', url: `https://localhost:${port}/` }),
      ).rejects.toBeInstanceOf(SocketException)
      // Well under the 5000 ms deadline, which shows that the 200 ms connect limit ended the call;
      // the wide margin allows for a slow machine.
      expect(Date.now() - started).toBeLessThan(4000)
    } finally {
      silent.close()
    }
  })

  test('an abandoned call fails and its connection is closed, not reused', async () => {
    const client = track(
      createNodeHttpClientFactory({ ca: pki.ca.certPem }).withCredential(pem(pki.clientPem)),
    )
    // Opens the connection that the stalled call then reuses, so `openBefore` already includes it.
    await client.send({ method: 'GET', url: `${mtls.url}/warm` })
    const openBefore = mtls.openConnections()
    const caller = new AbortController()
    const abandoned = client.send(
      { method: 'GET', url: `${mtls.url}/stall` },
      { signal: caller.signal },
    )
    // Gives the request time to reach the server, so that the abort hits a call in flight.
    await new Promise((resolve) => setTimeout(resolve, 100))
    caller.abort()
    await expect(abandoned).rejects.toThrow(/abandoned/)
    // The server notices the closed socket a little after the caller sees the rejection, so its
    // count is polled.
    await waitFor(() => mtls.openConnections() === openBefore - 1)
    expect(client.connectionsTo(mtls.url)).toBe(0)
    expect((await client.send({ method: 'GET', url: `${mtls.url}/after` })).status).toBe(200)
    // The warm-up made the first handshake; the call after the abort had to make a second.
    expect(client.handshakes).toBe(2)
  })
})

/**
 * Checks the condition before the clock, so one that already holds returns at once, and one that
 * never holds throws after about `ms` instead of hanging the test.
 */
async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
