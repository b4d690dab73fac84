// Load benchmark of the sandbox's cardholders host against its baseline, a plain Node https
// server with the same TLS settings (plain_https_server.ts: EC P-256, required and verified
// client certificate, keep-alive) that answers with the same bytes. Each server runs in its own
// process, and the client in client threads of this one, so no two share an event loop. The
// client enrols once, then sends GET api/profile/cards (or --path) over a fixed number of
// keep-alive connections with a fixed number in flight, in rounds: each round measures both
// servers (alternating which goes first) until the request count or the time budget is used up. The
// figure is the sandbox's time per request over the plain server's (their requests/s inverted),
// with each server's CPU time per request beside it, which a busy machine disturbs less.
//
//   npx tsx bench/sandbox_load.ts [--rounds 7] [--seconds 2] [--count 50000] [--connections 4]
//                                 [--concurrency 32] [--clients 4] [--cpu-prof DIR]
//                                 [--path 'api/profile/accesshistory?limit=100']
//
// --cpu-prof writes V8 CPU profiles of both servers into DIR/sandbox and DIR/plain (the largest
// file of each is its main thread).
import { spawn, type ChildProcess } from 'node:child_process'
import diagnostics_channel from 'node:diagnostics_channel'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { Agent, request } from 'undici'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

interface Ready {
  hosts: Record<'d' | 'q' | 'u', { ca: string; cardholders: string }>
  caCertPath: string
  code: string
}

interface PlainReady {
  port: number
  ca: string
  credential: string
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!(n > 0)) throw new Error(`--${name} must be a positive number`)
  return n
}

function textOption(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const ROUNDS = Math.min(option('rounds', 7), 50)
const SECONDS = option('seconds', 2)
const COUNT = option('count', 50_000)
const CONNECTIONS = option('connections', 4)
const CONCURRENCY = option('concurrency', 32)
const WARM_UP = 500
const CPU_PROF = textOption('cpu-prof')
const CLIENTS = Math.min(option('clients', 4), CONNECTIONS)
const PATH = (textOption('path') ?? 'api/profile/cards').replace(/^\/+/, '')

/** Starts `node --import tsx <script> ...args` and resolves with its first stdout line as JSON. */
async function startProcess<T>(
  script: string,
  args: string[],
  nodeFlags: string[] = [],
): Promise<{ ready: T; child: ChildProcess; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = readline.createInterface({ input: child.stdout })
  // A failing run must not leave a server behind.
  const kill = () => child.kill('SIGTERM')
  process.once('exit', kill)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const ready = await new Promise<T>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} exited with ${code}`)))
    lines.once('line', (line) => resolve(JSON.parse(line) as T))
  })
  const stop = async () => {
    process.off('exit', kill)
    kill()
    await exited
  }
  return { ready, child, stop }
}

/** User + system CPU seconds a process has used so far (Linux), or NaN. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return NaN
  }
}

interface Target {
  name: string
  workers: Worker[]
  pid: number | undefined
}

interface Measurement {
  requests: number
  seconds: number
  rate: number
  p50: number
  p99: number
  handshakes: number
  serverCpu: number
  clientCpu: number
}

interface ClientSetup {
  url: string
  credential: string
  ca: string
  connections: number
  concurrency: number
}

type ToClient = { type: 'warm'; requests: number } | { type: 'go'; deadline: number; count: number }
type FromClient = { type: 'warm' } | { type: 'done'; latencies: number[]; handshakes: number }

// One client thread: its own agent with its share of the connections and of the requests in
// flight. A single thread's event loop cannot keep up with the plain server, which would make
// both servers look alike.
function clientThread(setup: ClientSetup): void {
  let handshakes = 0
  diagnostics_channel.channel('undici:client:connected').subscribe(() => {
    handshakes++
  })
  const agent = new Agent({
    connect: { key: setup.credential, cert: setup.credential, ca: setup.ca },
    connections: setup.connections,
    pipelining: 1,
  })
  const once = async () => {
    const res = await request(setup.url, { dispatcher: agent })
    await res.body.arrayBuffer()
    if (res.statusCode !== 200) throw new Error(`${setup.url} answered ${res.statusCode}`)
  }
  const port = parentPort
  if (!port) return
  port.on('message', (message: ToClient) => {
    const work = async (): Promise<FromClient> => {
      if (message.type === 'warm') {
        let warm = 0
        const warmer = async () => {
          while (warm++ < message.requests) await once()
        }
        await Promise.all(Array.from({ length: setup.concurrency }, warmer))
        return { type: 'warm' }
      }
      handshakes = 0
      const latencies: number[] = []
      let sent = 0
      const worker = async () => {
        while (sent < message.count && Date.now() < message.deadline) {
          sent++
          const t = process.hrtime.bigint()
          await once()
          latencies.push(Number(process.hrtime.bigint() - t) / 1e6)
        }
      }
      await Promise.all(Array.from({ length: setup.concurrency }, worker))
      return { type: 'done', latencies, handshakes }
    }
    work().then(
      (reply) => port.postMessage(reply),
      (err: unknown) => {
        throw err
      },
    )
  })
}

/** Starts the client threads for one server, the connections and in-flight count split evenly. */
function clientsFor(url: string, credential: string, ca: string): Worker[] {
  return Array.from({ length: CLIENTS }, (_, i) => {
    const share = (total: number) => Math.floor(total / CLIENTS) + (i < total % CLIENTS ? 1 : 0)
    const setup: ClientSetup = {
      url,
      credential,
      ca,
      connections: share(CONNECTIONS),
      concurrency: share(CONCURRENCY),
    }
    // A thread does not inherit the TypeScript loader this file runs under.
    const bootstrap = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)})`
    const worker = new Worker(bootstrap, { eval: true, workerData: setup })
    worker.on('error', (err) => {
      process.stderr.write(`client thread: ${err.message}\n`)
      process.exit(1)
    })
    return worker
  })
}

function ask(worker: Worker, message: ToClient): Promise<FromClient> {
  return new Promise((resolve) => {
    worker.once('message', resolve)
    worker.postMessage(message)
  })
}

async function measure(target: Target): Promise<Measurement> {
  // Warm-up with the same concurrency: opens every connection again (an idle one may have been
  // closed by the server's keep-alive timeout while the other server ran) and warms the JIT.
  const perClient = (total: number) => Math.ceil(total / CLIENTS)
  await Promise.all(
    target.workers.map((w) => ask(w, { type: 'warm', requests: perClient(WARM_UP) })),
  )
  const cpuBefore = cpuSeconds(target.pid)
  const clientBefore = process.cpuUsage()
  const started = process.hrtime.bigint()
  const go: ToClient = {
    type: 'go',
    deadline: Date.now() + SECONDS * 1000,
    count: perClient(COUNT),
  }
  const replies = await Promise.all(target.workers.map((w) => ask(w, go)))
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  const client = process.cpuUsage(clientBefore)
  const latencies: number[] = []
  let handshakes = 0
  for (const r of replies) {
    if (r.type !== 'done') throw new Error('a client thread answered out of turn')
    latencies.push(...r.latencies)
    handshakes += r.handshakes
  }
  latencies.sort((a, b) => a - b)
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
  return {
    requests: latencies.length,
    seconds,
    rate: latencies.length / seconds,
    p50: pct(0.5),
    p99: pct(0.99),
    handshakes,
    serverCpu: (cpuSeconds(target.pid) - cpuBefore) / seconds,
    clientCpu: (client.user + client.system) / 1e6 / seconds,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const spread = (xs: number[], digits: number) =>
  `min ${Math.min(...xs).toFixed(digits)}, median ${median(xs).toFixed(digits)}, ` +
  `max ${Math.max(...xs).toFixed(digits)}`
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')

const cpuPerRequest = (m: Measurement) => (m.serverCpu * m.seconds) / m.requests

function line(name: string, m: Measurement): string {
  return (
    `    ${name.padEnd(8)} ${m.rate.toFixed(0).padStart(6)} requests/s  ` +
    `p50 ${m.p50.toFixed(2)} ms  p99 ${m.p99.toFixed(2)} ms  ` +
    `server CPU ${(m.serverCpu * 100).toFixed(0)} % (${(cpuPerRequest(m) * 1e6).toFixed(0)} µs a request)  client CPU ${(m.clientCpu * 100).toFixed(0)} %` +
    (m.handshakes ? `  ${m.handshakes} handshakes` : '')
  )
}

async function main(): Promise<void> {
  const out = (text: string) => process.stdout.write(text + '\n')
  const loadBefore = load()
  // Each thread of a process (the TypeScript loader has one) writes its own file.
  const profFlags = (name: string) =>
    CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROF, name)] : []
  const sandbox = await startProcess<Ready>(
    path.join(__dirname, '..', 'sandbox', 'cli.ts'),
    ['serve', '--memory', '--ephemeral', '--json'],
    profFlags('sandbox'),
  )
  const stops = [sandbox.stop]
  try {
    const { ready } = sandbox
    const ca = fs.readFileSync(ready.caCertPath, 'utf8')
    const plainAgent = new Agent({ connect: { ca } })
    const cert = await request(`https://${ready.hosts.d.ca}/cert?nonce=${ready.code.slice(2)}`, {
      dispatcher: plainAgent,
    })
    if (cert.statusCode !== 200) throw new Error(`enrolment answered ${cert.statusCode}`)
    const blob = await cert.body.text()
    await plainAgent.close()
    const sandboxUrl = `https://${ready.hosts.d.cardholders}/${PATH}`
    const sampler = new Agent({ connect: { key: blob, cert: blob, ca } })
    const sample = await request(sandboxUrl, { dispatcher: sampler })
    const body = await sample.body.text()
    await sampler.close()
    if (sample.statusCode !== 200) throw new Error(`sandbox answered ${sample.statusCode}`)

    const plain = await startProcess<PlainReady>(
      path.join(__dirname, 'plain_https_server.ts'),
      [body],
      profFlags('plain'),
    )
    stops.push(plain.stop)
    const plainUrl = `https://localhost:${plain.ready.port}/${PATH}`
    const targets: Target[] = [
      { name: 'sandbox', workers: clientsFor(sandboxUrl, blob, ca), pid: sandbox.child.pid },
      {
        name: 'plain',
        workers: clientsFor(plainUrl, plain.ready.credential, plain.ready.ca),
        pid: plain.child.pid,
      },
    ]
    stops.push(async () => {
      for (const t of targets) for (const w of t.workers) await w.terminate()
    })

    out(
      `sandbox load: GET ${PATH} (${Buffer.byteLength(body)}-byte answer) over keep-alive ` +
        `mTLS, loopback, Node ${process.version}, ${os.cpus().length} CPUs`,
    )
    out(
      `  ${CONNECTIONS} connections, ${CONCURRENCY} in flight from ${CLIENTS} client threads; ` +
        `${ROUNDS} rounds of up to ${SECONDS} s or ${COUNT} requests per server, ` +
        `after ${WARM_UP} warm-up requests each`,
    )
    out(`  load average before: ${loadBefore}`)
    const ratios: number[] = []
    const cpuRatios: number[] = []
    const rates: Record<string, number[]> = { sandbox: [], plain: [] }
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 ? targets : [...targets].reverse()
      const results: Record<string, Measurement> = {}
      for (const t of order) results[t.name] = await measure(t)
      const ratio = results.plain.rate / results.sandbox.rate
      ratios.push(ratio)
      cpuRatios.push(cpuPerRequest(results.sandbox) / cpuPerRequest(results.plain))
      rates.sandbox.push(results.sandbox.rate)
      rates.plain.push(results.plain.rate)
      out(`  round ${round}: ${ratio.toFixed(2)}x  (load ${load()})`)
      for (const t of targets) out(line(t.name, results[t.name]))
    }
    out(`  sandbox requests/s: ${spread(rates.sandbox, 0)}`)
    out(`  plain   requests/s: ${spread(rates.plain, 0)}`)
    out(`  sandbox / plain time per request: ${spread(ratios, 2)} (goal <= 1.5x)`)
    out(`  sandbox / plain server CPU per request: ${spread(cpuRatios, 2)}`)
    out(`  load average after: ${load()}`)
  } finally {
    for (const stop of stops.reverse()) await stop()
  }
}

if (isMainThread) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
} else {
  clientThread(workerData as ClientSetup)
}
