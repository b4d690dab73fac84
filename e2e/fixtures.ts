/**
 * Every journey starts from a fresh install: a new sandbox (fresh data) and a new bridge data
 * folder, on the fixed loopback ports the web export was built for. The fixture also gathers what
 * the page printed and what the bridge and the sandbox wrote to this process's output, and at
 * the end of every journey scans all of it for the secrets the journey handled (codes issued,
 * the credential the bridge stored, PINs the journey registered, the bridge token, the launch
 * secrets and the browser's session with the bridge).
 *
 * The page's browser gets its session with the bridge as a person's browser does: through a
 * one-time launch address, which the bridge trades for its session cookie.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unwatchFile,
  watchFile,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBridge, type DeviceBridge } from '../bridge'
import { startSandbox, type Sandbox } from '../sandbox'
import { DEFAULT_PORTS } from '../sandbox/types'
import { SecretCollector } from './secrets'

export const BRIDGE_PORT = 8400
export const APP_URL = `http://localhost:${BRIDGE_PORT}`
/** The web export the bridge serves; `E2E_DIST_DIR` points a run at another build. */
export const DIST_DIR = process.env.E2E_DIST_DIR ?? join(__dirname, '..', 'dist')

export interface AppEnv {
  /** The running sandbox (a new object after `restartSandbox`). */
  readonly sandbox: Sandbox
  /** The running bridge (a new object after `restartBridge`). */
  readonly bridge: DeviceBridge
  dataDir: string
  /** Console lines the page printed, in order. */
  consoleLines: string[]
  /** Page errors and console errors. */
  pageErrors: string[]
  /** What the bridge and the sandbox wrote to this process's stdout and stderr. */
  serviceOutput: string[]
  /** Secrets scanned for at the end of the journey; add PINs and the like as they are used. */
  secrets: SecretCollector
  /** Stops and starts the bridge on the same data folder (a restart keeps the secure store). */
  restartBridge(): Promise<DeviceBridge>
  /** Stops and starts the sandbox on the same data folder (its database and CA stay). */
  restartSandbox(): Promise<Sandbox>
  /** Stops the sandbox: the service is unreachable until `startSandbox`. */
  stopSandbox(): Promise<void>
  /** Starts the stopped sandbox again on the same data folder. */
  startSandbox(): Promise<Sandbox>
  /** The bridge's secure store as it is on disk ({} before the first write). */
  secureStore(): Record<string, string>
  /** The file behind `secureStore()`. */
  secureStoreFile: string
  /** Gives another browser context (a new profile) a session, as the printed address would. */
  signIn(context: BrowserContext): Promise<void>
}

/**
 * Opens a session with `bridge` for `context`: a fresh one-time launch address is fetched in the
 * context (sharing its cookies), as a browser opening the address `npm start` printed. The
 * secret and the session id are recorded as secrets.
 */
export async function signIn(
  context: BrowserContext,
  bridge: DeviceBridge,
  secrets: SecretCollector,
): Promise<void> {
  const launch = await bridge.launchUrl()
  secrets.addToken(new URL(launch).searchParams.get('launch') ?? '', 'launch secret')
  const answer = await context.request.get(launch, { maxRedirects: 0 })
  expect(answer.status(), 'the launch address opens a session').toBe(303)
  const cookie = (await context.cookies(APP_URL)).find((c) => c.name.startsWith('ostrel_bridge_'))
  expect(cookie?.httpOnly, 'the session cookie').toBe(true)
  secrets.addToken(cookie?.value ?? '', 'bridge session')
}

/** The Cookie header of `context`'s session with the bridge, for requests made outside it. */
export async function sessionCookie(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies(APP_URL)).find((c) => c.name.startsWith('ostrel_bridge_'))
  return cookie ? `${cookie.name}=${cookie.value}` : ''
}

/** The sandbox's admin with every issued code recorded as a secret. */
function recordCodes(sandbox: Sandbox, secrets: SecretCollector): Sandbox {
  const admin = sandbox.admin
  const issue = admin.issueCode.bind(admin)
  admin.issueCode = (personKey, letter, opts) => {
    const code = issue(personKey, letter, opts)
    secrets.addCode(code)
    return code
  }
  return sandbox
}

type Write = typeof process.stdout.write

/** Tees this process's stdout and stderr into `lines`; echoes them when E2E_VERBOSE is set. */
function captureOutput(lines: string[]): () => void {
  const streams = [process.stdout, process.stderr]
  const originals = streams.map((s) => s.write)
  streams.forEach((stream, i) => {
    const original = originals[i]
    stream.write = function (chunk: unknown, ...rest: unknown[]): boolean {
      lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString())
      if (!process.env.E2E_VERBOSE) {
        const done = rest.find((r) => typeof r === 'function') as (() => void) | undefined
        done?.()
        return true
      }
      return (original as (...a: unknown[]) => boolean).call(stream, chunk, ...rest)
    } as Write
  })
  return () => streams.forEach((stream, i) => (stream.write = originals[i]))
}

const PORT_WAIT_MS = 240_000

function portTaken(error: unknown): boolean {
  return /already in use|EADDRINUSE/.test(String((error as Error)?.message ?? error))
}

/**
 * Starts the sandbox, then the bridge, on the fixed ports. Other runs on this machine use the
 * same ports one journey at a time, so a taken port means waiting for that journey to end.
 */
async function startWhenPortsFree(
  sandboxOptions: Parameters<typeof startSandbox>[0],
  bridgeOptions: Parameters<typeof startBridge>[0],
): Promise<{ sandbox: Sandbox; bridge: DeviceBridge }> {
  const deadline = Date.now() + PORT_WAIT_MS
  for (;;) {
    let sandbox: Sandbox | null = null
    try {
      sandbox = await startSandbox(sandboxOptions)
      const bridge = await startBridge(bridgeOptions)
      return { sandbox, bridge }
    } catch (error) {
      await sandbox?.stop()
      if (!portTaken(error) || Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500))
    }
  }
}

export const test = base.extend<{ app: AppEnv }>({
  app: [
    async ({ page }, use, testInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'))
      const secrets = new SecretCollector()
      const serviceOutput: string[] = []
      const sandboxOptions = {
        dataDir: join(dataDir, 'sandbox'),
        ports: DEFAULT_PORTS,
        linkBase: APP_URL,
        quiet: false,
      }
      const bridgeOptions = {
        dataDir: join(dataDir, 'bridge'),
        port: BRIDGE_PORT,
        distDir: DIST_DIR,
        caFile: join(sandboxOptions.dataDir, 'ca-cert.pem'),
        testControls: true,
      }
      const restoreOutput = captureOutput(serviceOutput)
      let sandbox: Sandbox
      let bridge: DeviceBridge
      try {
        ;({ sandbox, bridge } = await startWhenPortsFree(sandboxOptions, bridgeOptions))
      } catch (error) {
        restoreOutput()
        rmSync(dataDir, { recursive: true, force: true })
        throw error
      }
      recordCodes(sandbox, secrets)
      secrets.addToken(bridge.token)
      try {
        await signIn(page.context(), bridge, secrets)
      } catch (error) {
        await bridge.stop()
        await sandbox.stop()
        restoreOutput()
        rmSync(dataDir, { recursive: true, force: true })
        throw error
      }
      const secureStoreFile = join(bridgeOptions.dataDir, 'secure_store.json')
      const secureStore = (): Record<string, string> => {
        if (!existsSync(secureStoreFile)) return {}
        try {
          const values = JSON.parse(readFileSync(secureStoreFile, 'utf8')) as Record<string, string>
          if (typeof values.cert === 'string' && values.cert !== '')
            secrets.addCredential(values.cert)
          return values
        } catch {
          return {} // caught between the temp file and the rename; the next look sees it
        }
      }
      // The credential is a secret from the moment the bridge stores it, even if a journey then
      // removes it again; the poll catches it without each journey having to ask.
      watchFile(secureStoreFile, { interval: 100 }, () => void secureStore())

      const consoleLines: string[] = []
      const pageErrors: string[] = []
      page.on('console', (msg) => {
        consoleLines.push(msg.text())
        if (msg.type() === 'error') pageErrors.push(msg.text())
      })
      page.on('pageerror', (err) => pageErrors.push(String(err)))
      const env: AppEnv = {
        get sandbox() {
          return sandbox
        },
        get bridge() {
          return bridge
        },
        dataDir,
        consoleLines,
        pageErrors,
        serviceOutput,
        secrets,
        secureStore,
        secureStoreFile,
        signIn: (context) => signIn(context, bridge, secrets),
        restartBridge: async () => {
          await bridge.stop()
          bridge = await startBridge(bridgeOptions)
          secrets.addToken(bridge.token)
          return bridge
        },
        restartSandbox: async () => {
          await env.stopSandbox()
          return env.startSandbox()
        },
        stopSandbox: () => sandbox.stop(),
        startSandbox: async () => {
          sandbox = recordCodes(await startSandbox(sandboxOptions), secrets)
          return sandbox
        },
      }
      try {
        await use(env)
      } finally {
        unwatchFile(secureStoreFile)
        secureStore()
        await page.close().catch(() => undefined)
        await bridge.stop()
        await sandbox.stop()
        restoreOutput()
        rmSync(dataDir, { recursive: true, force: true })
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        // What the page and the services said, for the failure report, with secrets blanked.
        const keep = (name: string, lines: string[]) =>
          writeFileSync(testInfo.outputPath(name), secrets.redact(lines.join('\n')))
        keep('page-console.txt', [...pageErrors, '----', ...consoleLines])
        keep('service-output.txt', serviceOutput)
      }
      const findings = secrets.scan({
        'the page console': consoleLines,
        'page errors': pageErrors,
        'bridge and sandbox output': serviceOutput,
      })
      expect(findings, 'secrets that reached an output').toEqual([])
    },
    // Its own time: waiting for the ports must not eat the journey's.
    { timeout: PORT_WAIT_MS + 60_000 },
  ],
})

export { expect }

/** Types a code into the enrolment screen and submits it. */
export async function enrolByTyping(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('code-field')
  await field.click()
  await field.pressSequentially(code.replace(/-/g, ''))
  await page.getByTestId('submit-code').click()
}
