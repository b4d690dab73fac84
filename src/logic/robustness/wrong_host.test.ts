/**
 * A server whose certificate names another host, issued by a CA the app trusts, stands in for
 * the service on every call. The handshake must fail: the server never sees a request, and each
 * call takes the failure as its own connection or TLS error.
 */
import * as https from 'node:https'
import type { AddressInfo } from 'node:net'

import { EndpointState, endpointProvider } from '../../providers/endpoint_notifier'
import { issue, makeCa } from '../../platform/testing/tls_fixture'
import { HandshakeException } from '../../platform/http_client'
import { startHarness, type AppUnderTest, type Harness } from '../testing/service_harness'
import { HOSTILE_CALLS, type CallContext } from './hostile_calls'
import { enrolledApp, freshApp, runHostile, seedCardholder } from './hostile_setup'
import { installRejectionGuard, type RejectionGuard } from './rejection_guard'

jest.setTimeout(60_000)

let h: Harness
let guard: RejectionGuard
let context: CallContext
let shared: AppUnderTest
let trustedCa: string
let server: https.Server
let impostor: string
let requests = 0

beforeAll(async () => {
  guard = installRejectionGuard()
  const ca = await makeCa('Trusted Test CA')
  trustedCa = ca.certPem
  const leaf = await issue(ca, { cn: 'elsewhere.example', hosts: ['elsewhere.example'] })
  server = https.createServer({ key: leaf.keyPem, cert: leaf.certPem }, (_req, res) => {
    requests += 1
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('[]')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  impostor = `localhost:${(server.address() as AddressInfo).port}`
  h = await startHarness()
  context = seedCardholder(h)
  shared = await enrolledApp(h, context, trustedCa)
})
afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  await h.stop()
  guard.remove()
  expect(guard.seen).toEqual([])
})

/** Both hosts of the app's endpoint state, as every holder follows them. */
function pointAt(app: AppUnderTest, host: string): void {
  app.container.read(endpointProvider.notifier).state = new EndpointState(host, host)
}

test.each(HOSTILE_CALLS.map((c) => [c.name, c] as const))(
  '%s fails the handshake',
  async (_n, call) => {
    const app = call.fresh ? await freshApp(h, trustedCa) : shared
    const home = app.container.read(endpointProvider)
    try {
      const logged = await runHostile(
        h,
        app,
        call,
        'a server certificate for another host',
        context,
        {
          arrange: () => pointAt(app, impostor),
        },
      )
      const outcome = call.outcome('a server certificate for another host')
      if (!outcome.rejects) {
        // Node's own wording of a certificate that names another host.
        expect(logged.some((m) => /does not match certificate's altnames/.test(m.message))).toBe(
          true,
        )
      }
    } finally {
      app.container.read(endpointProvider.notifier).state = home
    }
    expect(requests).toBe(0)
    expect(guard.seen).toEqual([])
  },
)

test('the connection errors that travel are handshake failures', async () => {
  pointAt(shared, impostor)
  try {
    const services = HOSTILE_CALLS.filter(
      (c) => c.outcome('a server certificate for another host').rejects,
    )
    expect(services.map((c) => c.name)).toEqual(['POST api/notification', 'POST api/tfa'])
    for (const call of services) {
      await expect(call.run(shared, context)).rejects.toBeInstanceOf(HandshakeException)
    }
  } finally {
    await shared.container.read(endpointProvider.notifier).setEndpoints('d')
  }
  expect(requests).toBe(0)
})
