// `npm start` as a person runs it: the printed one-time address opens the app, and the bridge
// and the sandbox each survive the other's crash, started again by `npm start`.
import { spawn, type ChildProcess } from 'node:child_process'
import { promises as fs } from 'node:fs'
import * as net from 'node:net'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

const root = path.join(__dirname, '..')
let dir: string
let stack: ChildProcess
let output = ''

/**
 * Port 0 lets the system pick an unused port; the server is closed before the number is returned,
 * so that the bridge can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Polls every 100 ms for up to 30 s. A rejection counts as "not yet", like any falsy result, so a
 * probe may throw while a file is absent or a port refuses connections.
 */
async function until<T>(find: () => Promise<T | null | undefined>, what: string): Promise<T> {
  const end = Date.now() + 30_000
  for (;;) {
    const found = await find().catch(() => null)
    if (found) return found
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const runtime = async (file: string): Promise<{ pid: number; url?: string; portalUrl?: string }> =>
  JSON.parse(await fs.readFile(file, 'utf8')) as { pid: number }

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'npm-start-'))
  await fs.mkdir(path.join(dir, 'dist'))
  await fs.writeFile(
    path.join(dir, 'dist', 'index.html'),
    '<html><head></head><body>app</body></html>',
  )
  stack = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'scripts/start.ts',
      '--dist',
      path.join(dir, 'dist'),
      '--data',
      dir,
      '--ephemeral',
    ],
    { cwd: root, env: { ...process.env, OSTREL_BRIDGE_PORT: String(await freePort()) } },
  )
  stack.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  stack.stderr?.on('data', (d: Buffer) => (output += d.toString()))
})
afterAll(async () => {
  // The exit listener is attached before the signal is sent, so the exit can't be missed; the
  // folder is removed only after it.
  if (stack.exitCode === null) {
    const exited = new Promise((resolve) => stack.once('exit', resolve))
    stack.kill('SIGTERM')
    await exited
  }
  await fs.rm(dir, { recursive: true, force: true })
})

test('prints a one-time address that opens the app; each side survives the crash of the other', async () => {
  const launch = await until(
    async () => /App \(open this\): +(\S+)/.exec(output)?.[1],
    'the address',
  )
  // Following the redirect would hide both the 303 and its Set-Cookie header, which the later
  // requests need.
  const first = await fetch(launch, { redirect: 'manual' })
  expect(first.status).toBe(303)
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
  const appUrl = new URL(launch).origin
  const page = async () => (await fetch(`${appUrl}/`, { headers: { Cookie: cookie } })).status
  expect(await page()).toBe(200)

  const sandboxFile = path.join(dir, '.sandbox-data', 'runtime.json')
  const bridgeFile = path.join(dir, '.bridge-data', 'bridge-runtime.json')
  // Reads the file anew on each call, so it follows a restarted sandbox to whatever address it
  // wrote.
  const portal = async () => {
    const { portalUrl } = await runtime(sandboxFile)
    return (await fetch(`${portalUrl}/favicon.ico`)).status
  }

  const sandboxPid = (await runtime(sandboxFile)).pid
  // SIGKILL can't be caught, so the runtime file may keep the old pid; the wait below therefore
  // looks for a different pid, not for the file.
  process.kill(sandboxPid, 'SIGKILL')
  expect(await page()).toBe(200)
  await until(async () => (await runtime(sandboxFile)).pid !== sandboxPid, 'the sandbox again')
  // A new pid doesn't yet mean the portal answers. Refused connections are retried, but the first
  // status of any kind ends the wait: a 500 would fail here at once.
  expect(await until(portal, 'the restarted portal')).toBe(204)

  const bridgePid = (await runtime(bridgeFile)).pid
  process.kill(bridgePid, 'SIGKILL')
  expect(await portal()).toBe(204)
  await until(async () => (await runtime(bridgeFile)).pid !== bridgePid, 'the bridge again')
  // The browser's session outlives the bridge's restart.
  expect(await until(async () => (await page()) === 200, 'the restarted bridge')).toBe(true)
  // A killed process shows either its signal or, through a wrapper, exit code 128 + 9 = 137.
  expect(output).toMatch(/\[sandbox\] stopped \((SIGKILL|exit 137)\); starting it again/)
  expect(output).toMatch(/\[bridge\] stopped \((SIGKILL|exit 137)\); starting it again/)
}, 90_000)
