/**
 * TLS handshakes and wall time of 20 sequential calls on one mutual-TLS client, against an
 * in-process sandbox: once with the Node adapter directly, once from the web adapter through
 * the device bridge, and, for scale, with a fresh client per call. The goal is 1 handshake.
 *
 *   npx tsx bench/handshakes.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { startBridge } from '../bridge/server'
import { openSession } from '../bridge/testing/session'
import { startSandbox } from '../sandbox'
import type { HttpClient } from '../src/platform/http_client/http_client_port'
import { createNodeHttpClientFactory } from '../src/platform/http_client/http_client.node'
import { createHttpClientFactory as createWebFactory } from '../src/platform/http_client/http_client.web'

const CALLS = 20

/**
 * Each call is awaited before the next starts, so the calls never overlap. `clientFor` runs once
 * per iteration inside the timed span: returning the same client measures reuse, and building one
 * adds its construction to the figure. Any status but 200 throws, so a failed call can't pass as a
 * fast one.
 */
async function timeCalls(clientFor: (i: number) => HttpClient, url: string): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < CALLS; i += 1) {
    const response = await clientFor(i).send({ method: 'GET', url })
    if (response.status !== 200) throw new Error(`call ${i} answered ${response.status}`)
  }
  return performance.now() - started
}

/**
 * The average divides by `CALLS`, so `ms` must cover exactly that many calls: 50 ms in all prints
 * as 2.50 per call.
 */
function report(name: string, handshakes: number, ms: number): void {
  const perCall = (ms / CALLS).toFixed(2)
  console.log(
    `${name.padEnd(34)} handshakes ${String(handshakes).padStart(2)}   ` +
      `wall ${ms.toFixed(1).padStart(7)} ms   per call ${perCall.padStart(6)} ms`,
  )
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ memory: true, quiet: true })
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-bridge-'))
  try {
    const hosts = sandbox.hosts.d
    const factory = createNodeHttpClientFactory({ caFile: sandbox.caCertPath })
    // Every run issues a new code and trades it for a credential, returned as the raw response
    // body. The code's first two characters are cut off before it is sent as the nonce.
    const enrol = async (): Promise<Uint8Array> => {
      const code = sandbox.admin.issueCode(sandbox.admin.demo().key, 'd')
      const ca = factory.plain()
      const query = new URLSearchParams({ nonce: code.slice(2) })
      const answer = await ca.send({ method: 'GET', url: `https://${hosts.ca}/cert?${query}` })
      ca.close()
      if (answer.status !== 200) throw new Error(`enrolment answered ${answer.status}`)
      return answer.body
    }
    const profile = `https://${hosts.cardholders}/api/profile/cardholders`
    console.log(`${CALLS} sequential GET api/profile/cardholders against the sandbox\n`)

    // Warm up the sandbox and the process once, outside the figures.
    const warm = factory.withCredential(await enrol())
    await timeCalls(() => warm, profile)
    await warm.closeAndWait()

    const credential = await enrol()
    const client = factory.withCredential(credential)
    const ms = await timeCalls(() => client, profile)
    report('Node adapter, one client', client.handshakes, ms)
    await client.closeAndWait()

    const fresh: ReturnType<typeof factory.withCredential>[] = []
    // The factory's counter outlives single clients, so only the difference belongs to this run: 3
    // before and 23 after would report 20.
    const before = factory.handshakes
    // The assignment both stores the client and hands it to the loop, so that all of them can be
    // closed once the timing is over.
    const freshMs = await timeCalls((i) => (fresh[i] = factory.withCredential(credential)), profile)
    report('Node adapter, a client per call', factory.handshakes - before, freshMs)
    await Promise.all(fresh.map((c) => c.closeAndWait()))

    const bridge = await startBridge({
      dataDir: path.join(scratch, 'data'),
      distDir: path.join(scratch, 'dist'),
      caFile: sandbox.caCertPath,
      host: '127.0.0.1',
    })
    try {
      const web = createWebFactory({
        baseUrl: bridge.url,
        token: bridge.token,
        headers: { Origin: bridge.url, Cookie: await openSession(bridge) },
      }).withCredential(credential)
      // Waiting here keeps the client's setup out of both the handshake count and the wall time.
      await web.ready
      // Handshakes are read from the bridge, which makes the TLS connections on the web client's
      // behalf.
      const bridgeBefore = bridge.httpHandshakes()
      const webMs = await timeCalls(() => web, profile)
      report('web adapter through the bridge', bridge.httpHandshakes() - bridgeBefore, webMs)
      web.close()
    } finally {
      // The bridge stops before the outer block stops the sandbox it calls and deletes the scratch
      // folder holding its data directory.
      await bridge.stop()
    }
  } finally {
    await sandbox.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
