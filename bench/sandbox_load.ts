// Load benchmark of the sandbox's cardholders host: keep-alive mTLS requests per second over
// loopback. The sandbox runs in its own process (so client and server do not share one event
// loop); the client enrols once, then sends GET api/profile/cards over a fixed number of
// keep-alive connections until either the request count or the time budget is used up.
//
//   npx tsx bench/sandbox_load.ts [--count 20000] [--seconds 10] [--connections 4] [--concurrency 32]
import { spawn } from 'node:child_process'
import diagnostics_channel from 'node:diagnostics_channel'
import path from 'node:path'
import readline from 'node:readline'
import { Agent, request } from 'undici'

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
const SECONDS = option('seconds', 10)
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

async function main(): Promise<void> {
  const { ready, stop } = await startSandboxProcess()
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

    let handshakes = 0
    diagnostics_channel.channel('undici:client:connected').subscribe(() => {
      handshakes++
    })
    const agent = new Agent({
      connect: { key: blob, cert: blob, ca },
      connections: CONNECTIONS,
      pipelining: 1,
    })
    const url = `https://${ready.hosts.d.cardholders}/api/profile/cards`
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
    await agent.close()

    latencies.sort((a, b) => a - b)
    const pct = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
    const rate = latencies.length / seconds
    process.stdout.write(
      [
        `sandbox load: GET api/profile/cards over keep-alive mTLS (loopback, Node ${process.version})`,
        `  ${latencies.length} requests in ${seconds.toFixed(2)} s = ${rate.toFixed(0)} requests/s`,
        `  ${handshakesBefore} connections (at most ${CONNECTIONS}), ${CONCURRENCY} in flight, ${handshakes - handshakesBefore} handshakes during the run`,
        `  latency p50 ${pct(0.5).toFixed(2)} ms, p99 ${pct(0.99).toFixed(2)} ms`,
      ].join('\n') + '\n',
    )
  } finally {
    stop()
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
