/**
 * Builds the web export once for the whole run. E2E_SKIP_BUILD=1 reuses dist/, but only while it
 * is newer than every source it is made of: an old export would test old code.
 */
import { join } from 'node:path'
import { buildWebExport, staleExportReason } from '../scripts/web_export'

export default function globalSetup(): void {
  const root = join(__dirname, '..')
  if (process.env.E2E_SKIP_BUILD) {
    const stale = staleExportReason(root)
    if (!stale) return
    process.stdout.write(`E2E_SKIP_BUILD is set, but ${stale}: building it again\n`)
  }
  buildWebExport(root, { ...process.env, CI: '1' })
}
