/** Builds the web export once for the whole run (set E2E_SKIP_BUILD=1 to reuse dist/). */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export default function globalSetup(): void {
  const root = join(__dirname, '..')
  if (process.env.E2E_SKIP_BUILD && existsSync(join(root, 'dist', 'index.html'))) return
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  })
  if (r.status !== 0) throw new Error('web export failed')
}
