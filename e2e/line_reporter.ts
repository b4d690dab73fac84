/**
 * The journeys' console output: one line per test as it ends. Unlike Playwright's list reporter it
 * does not mark a journey that fails on purpose (`test.fail`, e.g. the check that the secret scan
 * catches a leak) with a cross: such a journey passed, and the line says what it proves.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

export default class LineReporter implements Reporter {
  private done = 0

  onTestEnd(test: TestCase, result: TestResult): void {
    this.done++
    // From the file name on: "pages.spec.ts › pages › home shows …".
    const parts = test.titlePath().filter(Boolean)
    const title = parts
      .slice(
        Math.max(
          0,
          parts.findIndex((p) => p.endsWith('.ts')),
        ),
      )
      .join(' › ')
    const outcome = test.outcome()
    const head = `  ${String(this.done).padStart(3)} `
    if (outcome === 'skipped') {
      process.stdout.write(`${head}- ${title} (skipped)\n`)
    } else if (outcome === 'expected' && test.expectedStatus === 'failed') {
      const why = test.annotations.find((a) => a.type === 'fail')?.description ?? 'fails on purpose'
      process.stdout.write(
        `${head}✓ ${title} (${seconds(result.duration)}; failed as meant: ${why})\n`,
      )
    } else if (outcome === 'expected' || outcome === 'flaky') {
      const flaky = outcome === 'flaky' ? `, flaky: passed on retry ${result.retry}` : ''
      process.stdout.write(`${head}✓ ${title} (${seconds(result.duration)}${flaky})\n`)
    } else {
      process.stdout.write(`${head}✘ ${title} (${seconds(result.duration)})\n`)
      for (const error of result.errors) {
        const text = error.stack ?? error.message ?? String(error.value)
        process.stdout.write(text.replace(/^/gm, '        ') + '\n')
      }
    }
  }

  onEnd(result: FullResult): void {
    process.stdout.write(`  journeys ${result.status} in ${seconds(result.duration)}\n`)
  }

  printsToStdio(): boolean {
    return true
  }
}
