/**
 * Every journey starts from a fresh install: a new sandbox (fresh data) and a new bridge data
 * folder, on the fixed loopback ports the web export was built for. The fixture also gathers what
 * the page printed, so journeys can assert that no secret reached the console.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBridge, type DeviceBridge } from '../bridge'
import { startSandbox, type Sandbox } from '../sandbox'
import { DEFAULT_PORTS } from '../sandbox/types'

export const BRIDGE_PORT = 8400
export const APP_URL = `http://localhost:${BRIDGE_PORT}`

export interface AppEnv {
  sandbox: Sandbox
  bridge: DeviceBridge
  dataDir: string
  /** Console lines the page printed, in order. */
  consoleLines: string[]
  /** Page errors and console errors. */
  pageErrors: string[]
  /** Stops and starts the bridge on the same data folder (a restart keeps the secure store). */
  restartBridge(): Promise<DeviceBridge>
}

export const test = base.extend<{ app: AppEnv }>({
  app: async ({ page }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'))
    const sandbox = await startSandbox({
      dataDir: join(dataDir, 'sandbox'),
      ports: DEFAULT_PORTS,
      linkBase: APP_URL,
      quiet: true,
    })
    const bridgeOptions = {
      dataDir: join(dataDir, 'bridge'),
      port: BRIDGE_PORT,
      distDir: join(__dirname, '..', 'dist'),
      caFile: sandbox.caCertPath,
      testControls: true,
    }
    let bridge = await startBridge(bridgeOptions)
    const consoleLines: string[] = []
    const pageErrors: string[] = []
    page.on('console', (msg) => {
      consoleLines.push(msg.text())
      if (msg.type() === 'error') pageErrors.push(msg.text())
    })
    page.on('pageerror', (err) => pageErrors.push(String(err)))
    const env: AppEnv = {
      sandbox,
      get bridge() {
        return bridge
      },
      dataDir,
      consoleLines,
      pageErrors,
      restartBridge: async () => {
        await bridge.stop()
        bridge = await startBridge(bridgeOptions)
        return bridge
      },
    }
    await use(env)
    await bridge.stop()
    await sandbox.stop()
    rmSync(dataDir, { recursive: true, force: true })
  },
})

export { expect }

/** Types a code into the enrolment screen and submits it. */
export async function enrolByTyping(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('code-field')
  await field.click()
  await field.pressSequentially(code.replace(/-/g, ''))
  await page.getByTestId('submit-code').click()
}
