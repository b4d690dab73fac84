/**
 * Servers the app must refuse stand in for the service on every call: one whose certificate
 * names another host (issued by a CA the app trusts), and one with a certificate for the right
 * host from a CA the app does not trust. The handshake must fail: the server never sees a
 * request, and each call takes the failure as its own connection or TLS error.
 */
import * as https from 'node:https'
import type { AddressInfo } from 'node:net'

import { EndpointState, endpointProvider } from '../../providers/endpoint_notifier'
import { issue, makeCa } from '../../platform/testing/tls_fixture'
import { HandshakeException } from '../../platform/http_client/http_client'
import {
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../testing/service_harness'
import { HOSTILE_CALLS, type AnswerId, type CallContext } from './hostile_calls'
import { freshApp, runHostile, seedCardholder } from './hostile_setup'
import { installRejectionGuard, type RejectionGuard } from './rejection_guard'

jest.setTimeout(60_000)

interface Impostor {
  readonly host: string
  readonly server: https.Server
}

let h: Harness
let guard: RejectionGuard
let context: CallContext
let shared: AppUnderTest
let trustedCa: string
/**
 * Keyed by the answer's own name, so the string that titles a test also picks the server it meets
 * and the outcome it is checked against.
 */
const impostors = new Map<AnswerId, Impostor>()
/**
 * Shared by both servers and never reset: a single request that gets past a handshake fails the
 * test that let it through and every later check for 0.
 */
let requests = 0

/**
 * Port 0 lets the system pick a free port. The host is given as `localhost`, not the bound
 * address, so that is the name the client compares with the certificate.
 */
async function serve(key: string, cert: string): Promise<Impostor> {
  const server = https.createServer({ key, cert }, (_req, res) => {
    requests += 1
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('[]')
  })
  // The port can be read only once the server is listening; before that `address()` returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, host: `localhost:${(server.address() as AddressInfo).port}` }
}

beforeAll(async () => {
  guard = installRejectionGuard()
  const trusted = await makeCa('Trusted Test CA')
  const stranger = await makeCa('Unknown CA')
  trustedCa = trusted.certPem
  // Each certificate has exactly one fault: this one chains to the trusted CA but names another
  // host, the next names the right host but chains to the unknown CA. Each refusal can therefore
  // be matched to its own message.
  const elsewhere = await issue(trusted, { cn: 'elsewhere.example', hosts: ['elsewhere.example'] })
  const unknown = await issue(stranger, { cn: 'localhost', hosts: ['localhost', '127.0.0.1'] })
  impostors.set(
    'a server certificate for another host',
    await serve(elsewhere.keyPem, elsewhere.certPem),
  )
  impostors.set(
    'a server certificate from an untrusted CA',
    await serve(unknown.keyPem, unknown.certPem),
  )
  h = await startHarness()
  context = seedCardholder(h)
  // Without the extra CA the first impostor would be refused for its issuer, and its host name
  // would not be the reason logged.
  shared = await enrolledApp(h, context.person, { extraCa: trustedCa })
})
afterAll(async () => {
  for (const { server } of impostors.values()) {
    // The callback of `close` waits for open connections to end, so a lingering one would stall
    // the teardown.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  await h.stop()
  guard.remove()
  expect(guard.seen).toEqual([])
})

/** Both hosts of the app's endpoint state, as every holder follows them. */
function pointAt(app: AppUnderTest, host: string): void {
  app.container.read(endpointProvider.notifier).state = new EndpointState(host, host)
}

// Node's own wording of each refusal.
const REFUSAL: Readonly<Record<string, RegExp>> = {
  'a server certificate for another host': /does not match certificate's altnames/,
  'a server certificate from an untrusted CA': /unable to verify the first certificate/,
}

describe.each(Object.keys(REFUSAL) as AnswerId[])('%s', (answer) => {
  test.each(HOSTILE_CALLS.map((c) => [c.name, c] as const))(
    '%s fails the handshake',
    async (_n, call) => {
      const app = call.fresh ? await freshApp(h, trustedCa) : shared
      // The shared app serves the next call too, and a seeded call first needs a good answer from
      // the sandbox, so the endpoints are put back even when a check fails.
      const home = app.container.read(endpointProvider)
      const impostor = impostors.get(answer)?.host ?? ''
      try {
        const logged = await runHostile(h, app, call, answer, context, {
          // The switch happens inside `arrange`, which runs after the seeding call; done earlier,
          // that call would meet the impostor too.
          arrange: () => pointAt(app, impostor),
        })
        // Calls that pass the error on log no error line; the test below checks their cause.
        if (!call.outcome(answer).rejects) {
          expect(logged.some((m) => REFUSAL[answer].test(m.message))).toBe(true)
        }
      } finally {
        app.container.read(endpointProvider.notifier).state = home
      }
      expect(requests).toBe(0)
      expect(guard.seen).toEqual([])
    },
  )

  test('the connection errors that travel to the caller are handshake failures', async () => {
    pointAt(shared, impostors.get(answer)?.host ?? '')
    try {
      const services = HOSTILE_CALLS.filter((c) => c.outcome(answer).rejects)
      // Pinning the names keeps the loop from passing on an empty list.
      expect(services.map((c) => c.name)).toEqual(['POST api/notification', 'POST api/tfa'])
      for (const call of services) {
        const run = call.run(shared, context)
        // Both checks await the same promise, so the call is made once.
        await expect(run).rejects.toBeInstanceOf(HandshakeException)
        await expect(run).rejects.toThrow(REFUSAL[answer])
      }
    } finally {
      await shared.container.read(endpointProvider.notifier).setEndpoints('d')
    }
    expect(requests).toBe(0)
  })
})
