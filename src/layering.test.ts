/**
 * The import graph of the app's own modules: no module reaches itself through its imports, and
 * each layer imports only from itself and the layers below it, so a request reads top-down: view,
 * routine, notifier, call, port, adapter. A circle is about what runs, so type-only imports are
 * left out of it; for the layers they count. Test support (`testing/` folders, tests) is left out.
 */
import { readdirSync, readFileSync } from 'node:fs'
import * as path from 'node:path'

const SRC = __dirname
/** The layers from the bottom up: a module may import from its own layer and those before it. */
const LAYERS = [
  'core',
  'model',
  'platform',
  'navigation',
  'providers',
  'credentials',
  'logic',
  'widgets',
  'views',
  'app',
]

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(full)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : []
  })
}

const files = new Set(sources(SRC))

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), spec)
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (files.has(base + ext)) return base + ext
  }
  return null
}

/** Every module's imports: all of them, and those that load the module when this one runs. */
const graph = new Map<string, { all: string[]; runtime: string[] }>()
for (const file of files) {
  const text = readFileSync(file, 'utf8')
  const all: string[] = []
  const runtime: string[] = []
  for (const m of text.matchAll(/^(import|export)\s(type\s)?[^'"]*?from\s+'([^']+)'/gm)) {
    const target = resolve(file, m[3] ?? '')
    if (!target) continue
    all.push(target)
    if (!m[2]) runtime.push(target)
  }
  for (const m of text.matchAll(/require\('([^']+)'\)/g)) {
    const target = resolve(file, m[1] ?? '')
    if (!target) continue
    all.push(target)
    runtime.push(target)
  }
  graph.set(file, { all, runtime })
}

const layer = (file: string) => path.relative(SRC, file).split(path.sep)[0] ?? ''
const name = (file: string) => path.relative(SRC, file)

test('no module imports itself through other modules', () => {
  const cycles: string[] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file)?.runtime ?? []) {
      if (state.get(next) === 'open') {
        cycles.push([...stack.slice(stack.indexOf(next)), next].map(name).join(' -> '))
      } else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  expect(cycles).toEqual([])
})

test('every layer imports only from itself and the layers below it', () => {
  const upward: string[] = []
  for (const [file, imports] of graph) {
    for (const target of imports.all) {
      const [from, to] = [LAYERS.indexOf(layer(file)), LAYERS.indexOf(layer(target))]
      if (from < 0 || to < 0)
        throw new Error(`${name(file)} -> ${name(target)}: a layer not listed`)
      if (to > from) upward.push(`${name(file)} -> ${name(target)}`)
    }
  }
  expect(upward).toEqual([])
})
