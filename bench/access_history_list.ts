/**
 * Access-history list benchmark: the page's first frame with 150 events and one scroll to the
 * end with the limit update, measured under jest-expo's renderer (JavaScript work only: no
 * native layout or drawing).
 *
 *   npx tsx bench/access_history_list.ts
 */
import { spawnSync } from 'node:child_process'
import * as path from 'node:path'

const root = path.join(__dirname, '..')
const result = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest'),
    '-c',
    path.join('bench', 'jest.bench.config.js'),
    '--runInBand',
    '--silent=false',
  ],
  { cwd: root, stdio: 'inherit' },
)
process.exit(result.status ?? 1)
