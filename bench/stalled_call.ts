/**
 * One stalled call and nine others on the same mutual-TLS client, against an in-process
 * sandbox whose "GET api/reader/getreaders" answers only after STALL_MS: how long the nine
 * independent calls (the rest of a home refresh and a page's lists) take to answer, and how long
 * the stalled call holds its caller.
 *
 * "one connection, no deadline" is how the clients were built before (one keep-alive connection
 * per client and only the platform's time-outs): the limits are set to that, nothing else
 * differs. "HTTP_LIMITS" is the app's client as it is now, directly and through the device
 * bridge; its stalled call ends at a deadline shortened here to DEADLINE_MS so the run stays
 * short (the app's own is `HTTP_LIMITS.callDeadlineMs`, 30 s).
 *
 *   npx tsx bench/stalled_call.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { startBridge } from '../bridge/server'
import { openSession } from '../bridge/testing/session'
import { startSandbox } from '../sandbox'
import { HTTP_LIMITS, type HttpClient } from '../src/platform/http_client/http_client_port'
import { createNodeHttpClientFactory } from '../src/platform/http_client/http_client.node'
import { createHttpClientFactory as createWebFactory } from '../src/platform/http_client/http_client.web'

const STALL_MS = 8_000
const DEADLINE_MS = 4_000

const OTHERS = [
  'api/profile/cardholders',
  'api/profile/idphoto',
  'api/profile/accesshistory?limit=1',
  'api/message/messagehistory?limit=1',
  'api/profile/cards',
  'api/profile/accesshistory?limit=100',
  'api/message/messagehistory?limit=100',
  'api/profile/cardholders',
  'api/profile/cards',
]

interface Run {
  othersMs: number
  slowestOtherMs: number
  stalledMs: number
  stalledOutcome: string
}

async function run(client: HttpClient, host: string): Promise<Run> {
  const started = performance.now()
  const stalled = client.send({ method: 'GET', url: `https://${host}/api/reader/getreaders` }).then(
    (r) => `answered ${r.status}`,
    (e: Error) => `failed: ${e.message}`,
  )
  // Let the stalled call go out first, as the readers page's would.
  await new Promise((resolve) => setTimeout(resolve, 20))
  const times = await Promise.all(
    OTHERS.map(async (route) => {
      const response = await client.send({ method: 'GET', url: `https://${host}/${route}` })
      if (response.status !== 200) throw new Error(`${route} answered ${response.status}`)
      return performance.now() - started
    }),
  )
  const othersMs = performance.now() - started
  const outcome = await stalled
  return {
    othersMs,
    slowestOtherMs: Math.max(...times),
    stalledMs: performance.now() - started,
    stalledOutcome: outcome,
  }
}

function report(name: string, r: Run, handshakes: number): void {
  console.log(
    `${name.padEnd(52)} nine others ${r.othersMs.toFixed(0).padStart(6)} ms   ` +
      `stalled call ${r.stalledMs.toFixed(0).padStart(6)} ms (${r.stalledOutcome})   ` +
      `handshakes ${handshakes}`,
  )
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ memory: true, quiet: true })
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-stall-'))
  try {
    const hosts = sandbox.hosts.d
    const enrolFactory = createNodeHttpClientFactory({ caFile: sandbox.caCertPath })
    const code = sandbox.admin.issueCode(sandbox.admin.demo().key, 'd')
    const ca = enrolFactory.plain()
    const answer = await ca.send({
      method: 'GET',
      url: `https://${hosts.ca}/cert?${new URLSearchParams({ nonce: code.slice(2) })}`,
    })
    await ca.closeAndWait()
    if (answer.status !== 200) throw new Error(`enrolment answered ${answer.status}`)
    const credential = answer.body
    const stall = (): void => {
      sandbox.faults.set('GET api/reader/getreaders', { delayMs: STALL_MS, times: 1 })
    }
    console.log(
      `GET api/reader/getreaders stalls ${STALL_MS / 1000} s; nine other GETs start 20 ms after it\n`,
    )

    const variants = [
      [
        'one connection, no deadline (before)',
        { connectionsPerHost: 1, callDeadlineMs: 3_600_000 },
      ],
      [
        `HTTP_LIMITS (${HTTP_LIMITS.connectionsPerHost} per host), deadline ${DEADLINE_MS / 1000} s`,
        { callDeadlineMs: DEADLINE_MS },
      ],
    ] as const
    for (const [name, limits] of variants) {
      const factory = createNodeHttpClientFactory({ caFile: sandbox.caCertPath, limits })
      const client = factory.withCredential(credential)
      await client.send({ method: 'GET', url: `https://${hosts.cardholders}/api/profile/cards` })
      stall()
      const before = client.handshakes
      const result = await run(client, hosts.cardholders)
      report(`Node adapter, ${name}`, result, client.handshakes - before)
      await client.closeAndWait()
    }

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
      await web.send({ method: 'GET', url: `https://${hosts.cardholders}/api/profile/cards` })
      stall()
      const before = bridge.httpHandshakes()
      const result = await run(web, hosts.cardholders)
      report('through the bridge, HTTP_LIMITS', result, bridge.httpHandshakes() - before)
      web.close()
    } finally {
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
