// Load benchmark of the sandbox's cardholders host: keep-alive mTLS requests per second over
// loopback, against a plain Node https server with the same TLS settings and the same answer
// bytes in the same run (bench/plain_https_server.ts) as the baseline. Each server runs in its
// own process (so client and server do not share one event loop); the client enrols once, then
// sends GET api/profile/cards over a fixed number of keep-alive connections until either the
// request count or the time budget is used up. Rounds alternate the two servers; the result is
// the ratio of the medians. Goal: the sandbox within 1.5x of the plain server.
//
//   npx tsx bench/sandbox_load.ts [--count 20000] [--seconds 5] [--rounds 3] [--connections 4] [--concurrency 32]
import { spawn } from 'node:child_process'
import diagnostics_channel from 'node:diagnostics_channel'
import { availableParallelism, loadavg } from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { Agent, request } from 'undici'

import { makePki } from '../src/platform/testing/tls_fixture'

interface Ready {
  hosts: Record<'d' | 'q' | 'u', { ca: string; cardholders: string }>
  caCertPath: string
  code: string
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!(n > 0)) throw new Error(`--${name} must be a positive number`)
  return n
}

const COUNT = option('count', 20_000)
const SECONDS = option('seconds', 5)
const ROUNDS = option('rounds', 3)
const GOAL = 1.5
const CONNECTIONS = option('connections', 4)
const CONCURRENCY = option('concurrency', 32)

async function startSandboxProcess() {
  const cli = path.join(__dirname, '..', 'sandbox', 'cli.ts')
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), cli, 'serve', '--memory', '--ephemeral', '--json'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = readline.createInterface({ input: child.stdout })
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
    lines.once('line', (line) => resolve(JSON.parse(line) as Ready))
  })
  return { ready, stop: () => child.kill('SIGTERM') }
}

async function startPlainServer(answer: {
  key: string
  cert: string
  ca: string
  body: string
}): Promise<{ port: number; stop: () => void }> {
  const server = path.join(__dirname, 'plain_https_server.ts')
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), server], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  child.stdin.end(JSON.stringify(answer))
  const lines = readline.createInterface({ input: child.stdout })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`plain server exited with ${code}`)))
    lines.once('line', (line) => resolve(Number(line)))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

interface Round {
  rate: number
  p50: number
  p99: number
  handshakes: number
}

let handshakes = 0
diagnostics_channel.channel('undici:client:connected').subscribe(() => {
  handshakes++
})

/** One timed run of keep-alive GETs of `url` through `agent`, after a warm-up. */
async function load(agent: Agent, url: string): Promise<Round> {
  const once = async () => {
    const res = await request(url, { dispatcher: agent })
    await res.body.arrayBuffer()
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
  }
  // Warm-up with the same concurrency: opens every connection, warms the JIT and statements.
  let warm = 0
  const warmer = async () => {
    while (warm++ < 500) await once()
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, warmer))

  const latencies: number[] = []
  const started = process.hrtime.bigint()
  const deadline = Date.now() + SECONDS * 1000
  let sent = 0
  const handshakesBefore = handshakes
  const worker = async () => {
    while (sent < COUNT && Date.now() < deadline) {
      sent++
      const t = process.hrtime.bigint()
      await once()
      latencies.push(Number(process.hrtime.bigint() - t) / 1e6)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  latencies.sort((a, b) => a - b)
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
  return {
    rate: latencies.length / seconds,
    p50: pct(0.5),
    p99: pct(0.99),
    handshakes: handshakes - handshakesBefore,
  }
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const { ready, stop } = await startSandboxProcess()
  const pki = await makePki()
  let plainServer: { port: number; stop: () => void } | null = null
  try {
    const fs = await import('node:fs')
    const ca = fs.readFileSync(ready.caCertPath, 'utf8')
    const plain = new Agent({ connect: { ca } })
    const nonce = ready.code.slice(2)
    const cert = await request(`https://${ready.hosts.d.ca}/cert?nonce=${nonce}`, {
      dispatcher: plain,
    })
    if (cert.statusCode !== 200) throw new Error(`enrolment answered ${cert.statusCode}`)
    const blob = await cert.body.text()
    await plain.close()

    const agent = new Agent({
      connect: { key: blob, cert: blob, ca },
      connections: CONNECTIONS,
      pipelining: 1,
    })
    const url = `https://${ready.hosts.d.cardholders}/api/profile/cards`
    const sample = await request(url, { dispatcher: agent })
    const body = await sample.body.text()
    plainServer = await startPlainServer({
      key: pki.server.keyPem,
      cert: pki.server.certPem,
      ca: pki.ca.certPem,
      body,
    })
    const plainAgent = new Agent({
      connect: { key: pki.clientPem, cert: pki.clientPem, ca: pki.ca.certPem },
      connections: CONNECTIONS,
      pipelining: 1,
    })
    const plainUrl = `https://localhost:${plainServer.port}/api/profile/cards`

    const rounds = { sandbox: [] as Round[], plain: [] as Round[] }
    const line = (name: string, r: Round) =>
      `  ${name.padEnd(13)} ${r.rate.toFixed(0).padStart(6)} requests/s, p50 ${r.p50.toFixed(2)} ms, ` +
      `p99 ${r.p99.toFixed(2)} ms, ${r.handshakes} handshakes`
    process.stdout.write(
      `GET api/profile/cards (${body.length} bytes) over keep-alive mTLS on loopback, ` +
        `${CONNECTIONS} connections, ${CONCURRENCY} in flight, ${SECONDS} s a round, Node ` +
        `${process.version}; load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores\n`,
    )
    for (let i = 1; i <= ROUNDS; i++) {
      const s = await load(agent, url)
      const p = await load(plainAgent, plainUrl)
      rounds.sandbox.push(s)
      rounds.plain.push(p)
      process.stdout.write(`round ${i}\n${line('sandbox', s)}\n${line('plain https', p)}\n`)
    }
    await agent.close()
    await plainAgent.close()
    const rate = (rs: Round[]) => rs.map((r) => r.rate)
    const ratios = rounds.sandbox.map((s, i) => rounds.plain[i].rate / s.rate)
    const ratio = medianOf(rounds.plain.map((r) => r.rate)) / medianOf(rate(rounds.sandbox))
    const spread = (xs: number[], d = 0) =>
      `${Math.min(...xs).toFixed(d)} / ${medianOf(xs).toFixed(d)} / ${Math.max(...xs).toFixed(d)}`
    process.stdout.write(
      `\nresult: sandbox ${spread(rate(rounds.sandbox))} requests/s, plain https server ` +
        `${spread(rate(rounds.plain))} requests/s (min / median / max of ${ROUNDS} rounds); the ` +
        `plain server is ${ratio.toFixed(2)}x the sandbox's rate (per round ${spread(ratios, 2)}; ` +
        `goal <= ${GOAL}x: ${ratio <= GOAL ? 'within' : 'OVER'}); load average ` +
        `${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores\n`,
    )
  } finally {
    plainServer?.stop()
    stop()
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
