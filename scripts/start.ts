/**
 * `npm start`: builds the web app (when it is missing or older than the code, or with --rebuild),
 * starts the sandbox service and the device bridge on loopback, and prints the app's address and
 * a fresh enrolment code.
 */
import { join } from 'node:path'
import { startBridge } from '../bridge'
import { statusLine } from '../bridge/credential_simulator'
import { startSandbox } from '../sandbox'
import { DEFAULT_PORTS } from '../sandbox/types'
import { buildWebExport, staleExportReason } from './web_export'

const root = join(__dirname, '..')
const BRIDGE_PORT = Number(process.env.OSTREL_BRIDGE_PORT ?? 8400)

async function main(): Promise<void> {
  const dist = join(root, 'dist')
  const stale = process.argv.includes('--rebuild') ? 'asked for' : staleExportReason(root)
  if (stale) {
    console.log(`Building the web app (${stale}): npx expo export --platform web ...`)
    buildWebExport(root)
  }
  const appUrl = `http://localhost:${BRIDGE_PORT}`
  const sandbox = await startSandbox({
    dataDir: join(root, '.sandbox-data'),
    ports: DEFAULT_PORTS,
    linkBase: appUrl,
    quiet: true,
  })
  const bridge = await startBridge({
    dataDir: join(root, '.bridge-data'),
    port: BRIDGE_PORT,
    distDir: dist,
    caFile: sandbox.caCertPath,
  })
  const demo = sandbox.admin.demo()
  const code = sandbox.admin.issueCode(demo.key, 'd')
  console.log(`
  Ostrel Express is running.

    App (open this):    ${bridge.url}
    Enrolment code:     ${code}   (for ${demo.givenName} ${demo.surname}; one use, development)
    Portal:             ${sandbox.portalUrl}
    Admin and outbox:   ${sandbox.adminUrl}
    Admin commands:     npm run sandbox:admin -- --help

  Stop with Ctrl-C.
`)
  // What a phone would be doing with its mobile credential, as the app drives it.
  console.log(statusLine(bridge.simulator.status()))
  bridge.simulator.onChange((status) => console.log(statusLine(status)))
  const stop = async (): Promise<void> => {
    await bridge.stop()
    await sandbox.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
