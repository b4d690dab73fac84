/**
 * Builds the credential module's HCE service with javac against the compile-time stand-ins of
 * the Android classes it uses (test/android-stubs, which no build ships) and runs its tests on
 * the JVM. Needs a JDK (17). Prints the Java side's "N passed, N failed"; `--json FILE` also
 * writes the two counts there for the test run's closing line.
 *
 * Usage: npx tsx modules/ostrel-credential/test/jvm.ts [--json FILE]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import {
  compileJava,
  hasJavac,
  runJavaTests,
  runJvmSuite,
  suiteSources,
  type JvmCounts,
} from '../../../scripts/jvm_suite'

async function main(): Promise<JvmCounts> {
  if (!hasJavac()) {
    console.error('The JVM tests need javac (apt-get install openjdk-17-jdk-headless)')
    return { passed: 0, failed: 1 }
  }
  const classes = mkdtempSync(join(tmpdir(), 'ostrel-credential-jvm-'))
  try {
    const sources = suiteSources(join(__dirname, '..'), join(__dirname, 'android-stubs'))
    if (!compileJava(sources, [], classes)) return { passed: 0, failed: 1 }
    return await runJavaTests([
      '-cp',
      classes,
      'com.ostrel.express.credential.CredentialApduServiceTest',
    ])
  } finally {
    rmSync(classes, { recursive: true, force: true })
  }
}

runJvmSuite(main)
