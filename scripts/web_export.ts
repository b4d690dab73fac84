/**
 * The web export in dist/: whether it is older than the code it was built from, and building it.
 * `npm start` and the journeys reuse an export only while nothing it is made of has changed since.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

// Everything the web bundle is made of, apart from node_modules (whose change shows in the lock).
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'scripts/service_hosts.js',
  'metro.config.js',
  'package-lock.json',
]

function newestFile(path: string): { file: string; mtimeMs: number } | null {
  if (!existsSync(path)) return null
  const stat = statSync(path)
  if (!stat.isDirectory()) return { file: path, mtimeMs: stat.mtimeMs }
  let newest: { file: string; mtimeMs: number } | null = null
  for (const entry of readdirSync(path)) {
    const found = newestFile(join(path, entry))
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found
  }
  return newest
}

/** Why dist/ must be built again (missing, or older than a named source file), or null. */
export function staleExportReason(root: string): string | null {
  const index = join(root, 'dist', 'index.html')
  if (!existsSync(index)) return 'there is no web export yet'
  const built = statSync(index).mtimeMs
  for (const input of INPUTS) {
    const found = newestFile(join(root, input))
    if (found && found.mtimeMs > built) {
      return `${relative(root, found.file)} changed after the web export was built`
    }
  }
  return null
}

/** Builds dist/ with `expo export`; throws when it fails. */
export function buildWebExport(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) throw new Error('The web export failed')
}
