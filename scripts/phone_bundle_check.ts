/**
 * The release check of the phone bundle's service hosts, a step of `npm test`:
 * 1. an Android release bundle without the six host variables fails to build;
 * 2. with them set, the bundle holds each of them and no development host (a loopback authority).
 * Exits non-zero when either does not hold.
 *
 * Usage: npx tsx scripts/phone_bundle_check.ts [output folder]
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const { DEVELOPMENT_HOSTS } = require('./service_hosts') as {
  DEVELOPMENT_HOSTS: Record<string, string>
}

/** Stand-ins for a release profile's hosts: six distinct names under a reserved domain. */
export const RELEASE_CHECK_HOSTS: Record<string, string> = Object.fromEntries(
  Object.keys(DEVELOPMENT_HOSTS).map((name) => [
    name,
    name.replace('EXPO_PUBLIC_', '').replace(/_/g, '-').toLowerCase() + '.release-check.invalid',
  ]),
)

// Where a development host would show: an authority with a port, or a loopback address. The
// bare word "localhost" also appears in the URL parser's own code, which is no host of ours, and
// React Native's and Expo's dev-server helpers (which Expo's runtime reaches in every bundle)
// carry the Metro dev server's default address, port 8081, which nothing of ours listens on.
const DEVELOPMENT_HOST = /localhost:(?!8081\/)\d|\/\/localhost(?!:8081\/)|127\.0\.0\.1/

const root = join(__dirname, '..')

function exportAndroid(outputDir: string, env: Record<string, string | undefined>) {
  return spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      outputDir,
      // Minified like a release, but as JavaScript text, which can be searched.
      '--no-bytecode',
    ],
    { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' },
  )
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) return jsFiles(file)
    return name.endsWith('.js') ? [file] : []
  })
}

function main(): number {
  const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'phone-bundle-'))
  const failures: string[] = []
  try {
    const withoutHosts = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !(name in DEVELOPMENT_HOSTS)),
    )
    const refused = exportAndroid(join(out, 'without-hosts'), withoutHosts)
    const said = `${refused.stdout}\n${refused.stderr}`
    if (refused.status === 0) {
      failures.push('a release bundle without the host variables was built')
    } else if (!/EXPO_PUBLIC_\w+_HOST_[DQU] is not set/.test(said)) {
      failures.push('the release bundle without hosts failed for another reason:\n' + said)
    } else {
      console.log('A release bundle without the host variables fails to build.')
    }

    const built = exportAndroid(join(out, 'release'), { ...process.env, ...RELEASE_CHECK_HOSTS })
    if (built.status !== 0) {
      failures.push(`the release bundle failed:\n${built.stdout}\n${built.stderr}`)
    } else {
      const files = jsFiles(join(out, 'release', '_expo'))
      const code = files.map((f) => readFileSync(f, 'utf8')).join('\n')
      if (files.length === 0) failures.push('the release export holds no JavaScript bundle')
      for (const [name, host] of Object.entries(RELEASE_CHECK_HOSTS)) {
        if (!code.includes(JSON.stringify(host))) failures.push(`${name} (${host}) is not in it`)
      }
      const dev = DEVELOPMENT_HOST.exec(code)
      if (dev) {
        const around = code.slice(Math.max(0, dev.index - 80), dev.index + 80)
        failures.push(`the release bundle holds a development host: …${around}…`)
      }
      if (failures.length === 0) {
        console.log('The release bundle holds the six hosts and no development host.')
      }
    }
  } finally {
    if (!process.argv[2]) rmSync(out, { recursive: true, force: true })
  }
  for (const f of failures) console.error('FAILED: ' + f)
  return failures.length ? 1 : 0
}

if (require.main === module) process.exit(main())
