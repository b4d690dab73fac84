/**
 * Cuts the MaterialIcons font of @expo/vector-icons down to the icons the app shows, and writes
 * the matching glyph map beside the icon component:
 *   assets/fonts/MaterialIcons-subset.ttf   the glyphs of NAMES only
 *   src/widgets/icon_glyphs.json            NAMES with their code points
 * The whole font is 357 KB and its map of 2,234 names 44 KB of script; the app uses a few dozen.
 * A name missing here fails the type check where it is used, so add it and run this again:
 *   npx tsx assets/fonts/icon_subset.ts
 * It needs a python3 with fontTools (Debian: python3-fonttools); PYTHON names another python.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import * as path from 'node:path'

const NAMES = [
  'add',
  'arrow-downward',
  'arrow-drop-down',
  'arrow-drop-up',
  'arrow-upward',
  'check',
  'check-box',
  'close',
  'cloud',
  'cloud-done',
  'cloud-off',
  'email',
  'error',
  'exit-to-app',
  'highlight-off',
  'history',
  'home',
  'info',
  'keyboard-double-arrow-down',
  'meeting-room',
  'menu',
  'message',
  'person',
  'phone',
  'qr-code',
  'remove',
  'search',
  'settings',
  'star',
  'star-border',
  'touch-app',
  'warning',
]

const root = path.join(__dirname, '..', '..')
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
)
const fullMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>

const glyphs: Record<string, number> = {}
for (const name of [...NAMES].sort()) {
  const code = fullMap[name]
  if (code === undefined) throw new Error(`MaterialIcons has no icon "${name}"`)
  glyphs[name] = code
}
writeFileSync(
  path.join(root, 'src/widgets/icon_glyphs.json'),
  JSON.stringify(glyphs, null, 2) + '\n',
)

const output = path.join(__dirname, 'MaterialIcons-subset.ttf')
const unicodes = Object.values(glyphs)
  .map((code) => code.toString(16))
  .join(',')
const r = spawnSync(
  process.env.PYTHON ?? 'python3',
  [
    '-m',
    'fontTools.subset',
    path.join(vendor, 'Fonts/MaterialIcons.ttf'),
    `--unicodes=${unicodes}`,
    `--output-file=${output}`,
    // Icons are drawn by code point; the ligature tables and hinting only add bytes.
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
  ],
  { stdio: 'inherit' },
)
if (r.status !== 0) throw new Error('fontTools.subset failed (apt-get install python3-fonttools)')
console.log(`${NAMES.length} icons, ${statSync(output).size} bytes`)
