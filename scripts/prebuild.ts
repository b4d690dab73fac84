/**
 * Generates the native projects the way a phone build does (`expo prebuild`), in a copy of the
 * project, so that the working tree never gets `android/` or `ios/` folders: prebuild writes them
 * and edits package.json. Offline: the template is the one the expo package ships and the config
 * plugins run locally (it also passes in a network namespace without any network). It then checks
 * that every component the Android manifest names has its class (android_components.ts).
 *
 * Usage: npx tsx scripts/prebuild.ts [android|ios|all] [--release]
 *   --release builds with stand-in release settings (scripts/build_env.ts); the default is a
 *   development build. Prints the folder it generated into (left for a look; remove it after).
 */
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

import { missingAndroidComponents } from './android_components'
import { buildEnv, RELEASE_ENV } from './build_env'

const run = promisify(execFile)
const root = join(__dirname, '..')

// Folders of the working tree that a phone build does not read, or that prebuild must not see.
const LEFT_OUT = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  '.sandbox-data',
  '.bridge-data',
  'test-results',
  'coverage',
  'web-build',
  'data',
  '.tmp',
])

export type NativePlatform = 'android' | 'ios' | 'all'

/** A copy of the project (node_modules linked, not copied) in a new temporary folder. */
export function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-prebuild-'))
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const relative = source.slice(root.length + 1)
      return !LEFT_OUT.has(relative.split('/')[0]) && !relative.startsWith('e2e/.artifacts')
    },
  })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

/**
 * Runs prebuild for `platform` in the project copy `dir` with the build settings `env` (nothing
 * of this shell's own); resolves with what it printed, rejects when it fails.
 */
export async function prebuild(
  dir: string,
  platform: NativePlatform,
  env: Record<string, string>,
): Promise<string> {
  const { stdout, stderr } = await run(
    join(dir, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', platform],
    { cwd: dir, env: buildEnv(env), maxBuffer: 16 * 1024 * 1024 },
  )
  return stdout + stderr
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const platform = (args.find((a) => !a.startsWith('--')) ?? 'all') as NativePlatform
  if (!['android', 'ios', 'all'].includes(platform)) throw new Error(`no platform "${platform}"`)
  const dir = copyProject()
  const env = args.includes('--release')
    ? RELEASE_ENV
    : { OSTREL_SERVICE_CA_FILE: join(root, '.sandbox-data', 'ca-cert.pem') }
  process.stdout.write(await prebuild(dir, platform, env))
  if (platform !== 'ios') {
    const missing = await missingAndroidComponents(dir)
    for (const m of missing) console.error(`No class for the manifest's ${m.kind} ${m.name}`)
    if (missing.length > 0) process.exitCode = 1
    else console.log('Every component of the Android manifest has its class.')
  }
  console.log(`Native projects in ${dir}`)
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
