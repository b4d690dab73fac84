/**
 * `npm run bridge`: starts the device bridge in front of the exported web app.
 *
 *   npm run bridge -- [--port 8080] [--data-dir .bridge-data] [--dist dist] [--ca-file FILE]
 *   npm run bridge -- open-url [--data-dir .bridge-data]
 *
 * The same settings can come from OSTREL_BRIDGE_PORT, OSTREL_BRIDGE_DATA, OSTREL_BRIDGE_DIST and
 * OSTREL_CA_FILE. It prints the address to open, with a one-time launch secret; the per-run token
 * stays inside the page. `open-url` prints a new one-time address of the bridge running on that
 * data folder (for another browser); only who can write into the folder can make one.
 */
import * as path from 'node:path'

import { statusLine } from './credential_simulator'
import { startBridge } from './index'
import { launchUrlFor } from './launch'

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

async function openUrl(dataDir: string): Promise<void> {
  const url = await launchUrlFor(dataDir)
  if (url === null) throw new Error('No device bridge runs on that data folder (npm start)')
  console.log(url)
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const dataDir = path.resolve(
    option(args, '--data-dir') ?? process.env.OSTREL_BRIDGE_DATA ?? '.bridge-data',
  )
  if (args[0] === 'open-url') return openUrl(dataDir)
  const port = Number(option(args, '--port') ?? process.env.OSTREL_BRIDGE_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port: 0 to 65535')
  const distDir = path.resolve(option(args, '--dist') ?? process.env.OSTREL_BRIDGE_DIST ?? 'dist')
  const caFile = option(args, '--ca-file') ?? process.env.OSTREL_CA_FILE
  const bridge = await startBridge({
    dataDir,
    port,
    distDir,
    caFile: caFile === undefined ? undefined : path.resolve(caFile),
    host: '127.0.0.1',
  })
  console.log(`Device bridge serving ${distDir}`)
  console.log(`Open ${await bridge.launchUrl()}   (one use; npm run open-url makes another)`)
  console.log(statusLine(bridge.simulator.status()))
  bridge.simulator.onChange((status) => console.log(statusLine(status)))
  const stop = (): void => {
    bridge.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(`Device bridge: ${(error as Error).message}`)
  process.exit(1)
})
