/**
 * `npm start`: builds the web app (when it is missing or older than the code, or with --rebuild),
 * runs the sandbox service and the device bridge on loopback, and prints the app's one-time
 * address and a fresh enrolment code.
 *
 * The two run as child processes of this one, each started again when it stops on its own: a
 * crash of either leaves the other serving (the bridge's pages keep their sessions, which live
 * in its data folder, and its clients reconnect to the restarted sandbox).
 *
 * For tests: `--dist DIR` serves that export as it is, `--data DIR` keeps both data folders under
 * DIR, `--ephemeral` lets the system choose the sandbox's ports (the bridge's is
 * OSTREL_BRIDGE_PORT, default 8400).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { buildWebExport, staleExportReason } from './web_export'

const root = join(__dirname, '..')
const args = process.argv.slice(2)
const option = (name: string): string | undefined => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const ephemeral = args.includes('--ephemeral')
const BRIDGE_PORT = Number(process.env.OSTREL_BRIDGE_PORT ?? 8400)
const dataRoot = resolve(option('--data') ?? root)
const sandboxData = join(dataRoot, '.sandbox-data')
const bridgeData = join(dataRoot, '.bridge-data')
const TSX = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
/** A child that stops this soon after its start again and again is given up on. */
const RESTART_DELAYS_MS = [500, 1000, 2000, 5000, 10_000]

interface SandboxReady {
  portalUrl: string
  adminUrl: string
  code: string
}

interface Supervised {
  readonly name: string
  readonly args: () => string[]
  /** Sees each line the child prints; true keeps it off this process's output. */
  readonly onLine: (line: string) => boolean
  child: ChildProcess | null
  failures: number
}

let stopping = false

function start(s: Supervised): void {
  const child = spawn(process.execPath, [TSX, ...s.args()], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  s.child = child
  const started = Date.now()
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      if (!s.onLine(line)) console.log(`[${s.name}] ${line}`)
    })
  }
  child.on('exit', (code, signal) => {
    s.child = null
    if (stopping) return
    // A child that ran a while starts afresh; one that keeps failing waits longer each time.
    s.failures = Date.now() - started > 60_000 ? 0 : s.failures + 1
    const delay = RESTART_DELAYS_MS[Math.min(s.failures, RESTART_DELAYS_MS.length - 1)]
    console.log(
      `[${s.name}] stopped (${signal ?? `exit ${code}`}); starting it again in ${delay / 1000} s`,
    )
    setTimeout(() => {
      if (!stopping) start(s)
    }, delay)
  })
}

async function main(): Promise<void> {
  const distOption = option('--dist')
  const dist = distOption ? resolve(distOption) : join(root, 'dist')
  if (!distOption) {
    const stale = args.includes('--rebuild') ? 'asked for' : staleExportReason(root)
    if (stale) {
      console.log(`Building the web app (${stale}): npx expo export --platform web ...`)
      buildWebExport(root)
    }
  }
  const appUrl = `http://localhost:${BRIDGE_PORT}`
  let sandboxReady: (info: SandboxReady) => void = () => undefined
  const sandboxUp = new Promise<SandboxReady>((r) => (sandboxReady = r))
  let bridgeReady: (launchUrl: string) => void = () => undefined
  const bridgeUp = new Promise<string>((r) => (bridgeReady = r))

  const sandbox: Supervised = {
    name: 'sandbox',
    args: () => [
      'sandbox/cli.ts',
      'serve',
      '--data',
      sandboxData,
      '--json',
      ...(ephemeral ? ['--ephemeral'] : ['--link-base', appUrl]),
    ],
    onLine: (line) => {
      if (!line.startsWith('{')) return false
      sandboxReady(JSON.parse(line) as SandboxReady)
      return true
    },
    child: null,
    failures: 0,
  }
  const bridge: Supervised = {
    name: 'bridge',
    args: () => [
      'bridge/main.ts',
      '--port',
      String(BRIDGE_PORT),
      '--data-dir',
      bridgeData,
      '--dist',
      dist,
      '--ca-file',
      join(sandboxData, 'ca-cert.pem'),
    ],
    // Its one-time address goes into the summary below; a restarted bridge's is not needed, as
    // the browsers keep their sessions (`npm run open-url` makes one for another browser).
    onLine: (line) => {
      const open = /^Open (\S+)/.exec(line)
      if (open) bridgeReady(open[1])
      return open !== null || line.startsWith('Device bridge serving')
    },
    child: null,
    failures: 0,
  }

  const stop = (): void => {
    stopping = true
    const children = [bridge.child, sandbox.child].filter((c): c is ChildProcess => c !== null)
    let left = children.length
    if (left === 0) process.exit(0)
    for (const child of children) {
      child.once('exit', () => {
        if (--left === 0) process.exit(0)
      })
      child.kill('SIGTERM')
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  // The bridge trusts the sandbox's CA, which the sandbox makes at its first start.
  start(sandbox)
  const info = await sandboxUp
  start(bridge)
  const launchUrl = await bridgeUp
  console.log(`
  Ostrel Express is running.

    App (open this):    ${launchUrl}
                        (opens this browser once; another browser: npm run open-url)
    Enrolment code:     ${info.code}   (for the demo cardholder; one use, development)
    Portal:             ${info.portalUrl}
    Admin and outbox:   ${info.adminUrl}
    Admin commands:     npm run sandbox:admin -- --help

  Stop with Ctrl-C.
`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
