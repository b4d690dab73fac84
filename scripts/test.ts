/**
 * The whole test run: type checks, lint, the phone bundles (with the release hosts check), Jest
 * (both projects), the local modules' JVM tests and the Playwright journeys. Prints one closing
 * line "N passed, N failed, N skipped" that counts every Jest, JVM and Playwright test; a failing
 * check step counts as one failure. A journey that fails on purpose (`test.fail`) counts as passed.
 *
 * Usage: npm test [-- --skip-e2e] [-- --only-e2e]
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RELEASE_CHECK_HOSTS } from './phone_bundle_check'

const root = join(__dirname, '..')
const args = new Set(process.argv.slice(2))
let passed = 0
let failed = 0
let skipped = 0
const failures: string[] = []

function run(
  label: string,
  cmd: string,
  cmdArgs: string[],
  env: Record<string, string> = {},
): boolean {
  const started = Date.now()
  process.stdout.write(`\n=== ${label}\n`)
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const ok = r.status === 0
  process.stdout.write(
    `=== ${label}: ${ok ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)\n`,
  )
  return ok
}

function step(label: string, cmd: string, cmdArgs: string[], env?: Record<string, string>): void {
  if (!run(label, cmd, cmdArgs, env)) {
    failed++
    failures.push(label)
  }
}

interface JestReport {
  numPassedTests: number
  numFailedTests: number
  numRuntimeErrorTestSuites: number
  numPendingTests: number
  numTodoTests: number
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number }
  errors?: unknown[]
}

const tmp = mkdtempSync(join(tmpdir(), 'ostrel-test-'))

if (!args.has('--only-e2e')) {
  step('type check (native files)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])
  step('type check (web files)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json'])
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
  step('format', 'npx', ['prettier', '--check', '.'])
  // A release phone bundle needs its six service hosts: the Android check builds one without
  // them (which must fail) and one with stand-ins (which must hold them and no development host).
  step('android bundle, release hosts', 'npx', [
    'tsx',
    'scripts/phone_bundle_check.ts',
    join(tmp, 'android'),
  ])
  step(
    'ios bundle',
    'npx',
    ['expo', 'export', '--platform', 'ios', '--output-dir', join(tmp, 'ios'), '--no-minify'],
    RELEASE_CHECK_HOSTS,
  )

  const jestJson = join(tmp, 'jest.json')
  run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`])
  if (existsSync(jestJson)) {
    const report = JSON.parse(readFileSync(jestJson, 'utf8')) as JestReport
    passed += report.numPassedTests
    failed += report.numFailedTests + report.numRuntimeErrorTestSuites
    skipped += report.numPendingTests + report.numTodoTests
    if (report.numFailedTests || report.numRuntimeErrorTestSuites) failures.push('jest')
  } else {
    failed++
    failures.push('jest (no report)')
  }

  // The local modules' Java code, built with javac and run on the JVM: the HTTPS core against a
  // sandbox, the credential's HCE service against stand-ins of the Android classes it uses.
  const jvmSuites = [
    ['android https module (JVM)', 'modules/ostrel-https/test/jvm.ts'],
    ['android credential module (JVM)', 'modules/ostrel-credential/test/jvm.ts'],
  ]
  for (const [label, script] of jvmSuites) {
    const jvmJson = join(tmp, `${label.split(' ')[1]}-jvm.json`)
    run(label, 'npx', ['tsx', script, '--json', jvmJson])
    if (existsSync(jvmJson)) {
      const report = JSON.parse(readFileSync(jvmJson, 'utf8')) as { passed: number; failed: number }
      passed += report.passed
      failed += report.failed
      if (report.failed) failures.push(label)
    } else {
      failed++
      failures.push(`${label}, no report`)
    }
  }
}

if (!args.has('--skip-e2e')) {
  const pwJson = join(tmp, 'playwright.json')
  run('playwright', 'npx', ['playwright', 'test', '--reporter=./e2e/line_reporter.ts,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  })
  if (existsSync(pwJson)) {
    const report = JSON.parse(readFileSync(pwJson, 'utf8')) as PlaywrightReport
    passed += report.stats.expected + report.stats.flaky
    failed += report.stats.unexpected + (report.errors?.length ?? 0)
    skipped += report.stats.skipped
    if (report.stats.unexpected || report.errors?.length) failures.push('playwright')
  } else {
    failed++
    failures.push('playwright (no report)')
  }
}

rmSync(tmp, { recursive: true, force: true })
if (failures.length) process.stdout.write(`\nFailed: ${failures.join(', ')}\n`)
process.stdout.write(`${passed} passed, ${failed} failed, ${skipped} skipped\n`)
process.exit(failed ? 1 : 0)
