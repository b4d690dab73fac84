/**
 * What the JVM suites of the local modules share (`modules/<name>/test/jvm.ts`): javac over a
 * module's Java sources and its tests (in `test/java`, outside every Gradle source set: only this
 * runs them), a Java test main on `TestCases` (scripts/jvm) that prints "N passed, N failed", and
 * the counts for the test run's closing line (`--json FILE`, read by scripts/test.ts).
 */
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface JvmCounts {
  passed: number
  failed: number
}

/** Every .java file under `dir`. */
export function javaSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name))
}

/**
 * The Java sources of the module at `moduleDir` with its tests and the shared case runner, and
 * any `extra` folders (compile-time stand-ins).
 */
export function suiteSources(moduleDir: string, ...extra: string[]): string[] {
  return [
    join(__dirname, 'jvm'),
    join(moduleDir, 'android', 'src', 'main', 'java'),
    join(moduleDir, 'test', 'java'),
    ...extra,
  ].flatMap(javaSources)
}

export function hasJavac(): boolean {
  return spawnSync('javac', ['-version']).status === 0
}

/** Compiles `sources` into `classes`, with every lint warning on; true when javac succeeded. */
export function compileJava(sources: string[], classpath: string[], classes: string): boolean {
  const args = ['-Xlint:all', '-d', classes]
  if (classpath.length > 0) args.push('-cp', classpath.join(':'))
  return spawnSync('javac', [...args, ...sources], { stdio: 'inherit' }).status === 0
}

/**
 * Runs a Java test main and reads its closing line. Asynchronous, since a suite may answer the
 * JVM's calls from this very process (an in-process sandbox).
 */
export function runJavaTests(args: string[]): Promise<JvmCounts> {
  return new Promise((resolve) => {
    const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      process.stdout.write(chunk)
    })
    child.on('close', (code) => {
      const closing = /^(\d+) passed, (\d+) failed$/m.exec(out)
      if (!closing) return resolve({ passed: 0, failed: 1 })
      const counts = { passed: Number(closing[1]), failed: Number(closing[2]) }
      // A JVM that died after its closing line still fails the suite.
      if (code !== 0 && counts.failed === 0) counts.failed = 1
      resolve(counts)
    })
  })
}

/** Runs a suite's main, writes its counts where `--json` says, and exits with its outcome. */
export function runJvmSuite(main: () => Promise<JvmCounts>): void {
  main()
    .catch((error: unknown) => {
      console.error(error)
      return { passed: 0, failed: 1 }
    })
    .then((counts) => {
      const json = process.argv.indexOf('--json')
      if (json >= 0 && process.argv[json + 1]) {
        writeFileSync(process.argv[json + 1], JSON.stringify(counts))
      }
      process.exit(counts.failed === 0 ? 0 : 1)
    })
}
