/**
 * Web bundle size: the gzip size of all the JavaScript of the web export and of what the first
 * route loads (the scripts index.html names; lazily loaded chunks come later), the static assets
 * beside it, and the biggest packages and modules by their share of the minified code, read from
 * the export's source maps. Sizes are exact counts, so the figure does not move with machine load.
 * Goal: under 400 KB gzip in all.
 *
 *   npx tsx bench/bundle_size.ts            # exports to a scratch folder, then measures
 *   npx tsx bench/bundle_size.ts --dir DIR  # measures an export made with --source-maps
 *   npx tsx bench/bundle_size.ts --top 30   # longer module list
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer, type RawSourceMap } from 'source-map'

const GOAL_KB = 400
const root = path.join(__dirname, '..')

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'
const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

function exportWeb(): { dir: string; cleanup: () => void } {
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'))
  const dir = path.join(scratch, 'dist')
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  )
  if (r.status !== 0) throw new Error('web export failed')
  return { dir, cleanup: () => rmSync(scratch, { recursive: true, force: true }) }
}

/** Who a source file belongs to: an npm package, or the app's own top-level folder. */
function ownerOf(source: string): string {
  const s = source.replace(/\\/g, '/')
  const nm = s.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  if (!s.startsWith('/')) return '(metro runtime)'
  const parts = s.slice(1).split('/')
  return parts.length > 2 ? `app: ${parts[0]}/${parts[1]}` : `app: ${parts[0]}`
}

const MODULE_ID = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/

/**
 * Splits a minified bundle into the code each source file produced, by its source map. Metro maps
 * a JSON or asset module to no source at all; such a module is named by its id (the number after
 * its factory): ids follow the order of the map's `sources`, shifted by the runtime files before
 * the first module, and that shift is read off the modules that are mapped.
 */
function codeBySource(code: string, map: RawSourceMap): Map<string, string[]> {
  // A basic (unsectioned) map; its typings leave out the resolved `sources` list.
  const consumer = new SourceMapConsumer(map) as SourceMapConsumer & { sources: string[] }
  const names = consumer.sources
  const index = new Map(names.map((name, i) => [name, i]))
  const perLine = new Map<number, { column: number; source: number }[]>()
  consumer.eachMapping((m) => {
    const list = perLine.get(m.generatedLine) ?? []
    list.push({ column: m.generatedColumn, source: m.source ? (index.get(m.source) ?? -1) : -1 })
    perLine.set(m.generatedLine, list)
  })
  const lines = code.split('\n')
  const shifts = new Map<number, number>()
  lines.forEach((line, i) => {
    const id = MODULE_ID.exec(line)?.[1]
    const first = (perLine.get(i + 1) ?? []).find((m) => m.source >= 0)
    if (id === undefined || !first) return
    const shift = first.source - Number(id)
    shifts.set(shift, (shifts.get(shift) ?? 0) + 1)
  })
  const shift = [...shifts].sort((a, b) => b[1] - a[1])[0]?.[0]
  const out = new Map<string, string[]>()
  const add = (name: string, text: string) => {
    if (text === '') return
    const list = out.get(name) ?? []
    list.push(text)
    out.set(name, list)
  }
  lines.forEach((line, i) => {
    const marks = (perLine.get(i + 1) ?? []).sort((a, b) => a.column - b.column)
    const real = marks.filter((m) => m.source >= 0)
    if (real.length === 0) {
      const id = MODULE_ID.exec(line)?.[1]
      const name = id !== undefined && shift !== undefined ? names[Number(id) + shift] : undefined
      return add(name ?? (line.startsWith('__d(') ? '(unmapped)' : '(metro runtime)'), line)
    }
    // Wrapper code before a module's first mapping belongs to that module.
    let owner = real[0].source
    add(names[owner], line.slice(0, marks[0].column))
    marks.forEach((mark, k) => {
      if (mark.source >= 0) owner = mark.source
      add(names[owner], line.slice(mark.column, marks[k + 1]?.column ?? line.length))
    })
  })
  return out
}

function table(title: string, rows: [string, number, number][], top: number, total: number) {
  console.log(`\n${title} (minified, and gzip of each alone; share of the minified code)`)
  rows.sort((a, b) => b[1] - a[1])
  for (const [name, raw, zipped] of rows.slice(0, top)) {
    const share = ((100 * raw) / total).toFixed(1).padStart(5)
    console.log(`  ${kb(raw)} ${kb(zipped)} gz ${share} %  ${name}`)
  }
  if (rows.length > top) console.log(`  ... ${rows.length - top} more`)
}

function main(): void {
  const given = option('dir')
  const top = Number(option('top') ?? 15)
  const { dir, cleanup } = given ? { dir: path.resolve(given), cleanup: () => {} } : exportWeb()
  try {
    const files = walk(dir)
    const js = files.filter((f) => f.endsWith('.js'))
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
    const firstRoute = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
      path.join(dir, m[1].replace(/^\//, '')),
    )
    const size = (list: string[]) =>
      list.reduce(
        (acc, f) => {
          const data = readFileSync(f)
          return { raw: acc.raw + data.length, gzip: acc.gzip + gz(data) }
        },
        { raw: 0, gzip: 0 },
      )
    const all = size(js)
    const first = size(firstRoute)
    const assets = files.filter((f) => !/\.(js|map|html|json)$/.test(f))
    const fonts = assets.filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
    console.log(`web export: ${js.length} JS file(s), ${assets.length} asset file(s)`)
    console.log(`  all JS            ${kb(all.raw)} minified ${kb(all.gzip)} gzip`)
    console.log(`  first route JS    ${kb(first.raw)} minified ${kb(first.gzip)} gzip`)
    console.log(`  lazy chunks JS    ${kb(all.raw - first.raw)} minified`)
    console.log(`  fonts in export   ${kb(size(fonts).raw)} (${fonts.length} files)`)
    console.log(`  other assets      ${kb(size(assets).raw - size(fonts).raw)}`)

    const byModule = new Map<string, string[]>()
    for (const file of js) {
      const mapFile = `${file}.map`
      if (!files.includes(mapFile)) continue
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap
      for (const [source, parts] of codeBySource(readFileSync(file, 'utf8'), map)) {
        byModule.set(source, [...(byModule.get(source) ?? []), ...parts])
      }
    }
    if (byModule.size === 0) {
      console.log('\n(no source maps: export with --source-maps for the module lists)')
    } else {
      const byOwner = new Map<string, string[]>()
      for (const [source, parts] of byModule) {
        const owner = ownerOf(source)
        byOwner.set(owner, [...(byOwner.get(owner) ?? []), ...parts])
      }
      const rows = (m: Map<string, string[]>): [string, number, number][] =>
        [...m].map(([name, parts]) => {
          const text = parts.join('')
          return [name.replace(/^\//, ''), Buffer.byteLength(text), gz(text)]
        })
      table('biggest packages and app folders', rows(byOwner), top, all.raw)
      table('biggest modules', rows(byModule), top, all.raw)
    }
    const verdict = all.gzip <= GOAL_KB * 1024 ? 'within' : 'OVER'
    console.log(
      `\nresult: ${(all.gzip / 1024).toFixed(1)} KB gzip in all, first route ` +
        `${(first.gzip / 1024).toFixed(1)} KB (goal < ${GOAL_KB} KB: ${verdict})`,
    )
  } finally {
    cleanup()
  }
}

main()
