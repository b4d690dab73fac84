import { defineConfig } from '@playwright/test'
import { chromiumPath, chromiumArgs } from './e2e/browser'

// The journeys share fixed loopback ports baked into the test build, so they run one at a time;
// every journey gets a fresh sandbox and a fresh bridge data folder.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  retries: 0,
  globalSetup: './e2e/global_setup.ts',
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
})
