/**
 * The import graph of the app's own modules: no module reaches itself through its imports, and
 * the layers below the views (model, core, platform, providers, logic, credentials) import no
 * view, widget or app module, so a request reads top-down: view, notifier, call, port, adapter.
 * A circle is about what runs, so type-only imports are left out of it; for the layers they count.
 */
import { readdirSync, readFileSync } from 'node:fs'
import * as path from 'node:path'

const SRC = __dirname
const BELOW_VIEWS = ['model', 'core', 'platform', 'providers', 'logic', 'credentials']
const VIEW_LAYERS = ['views', 'widgets', 'navigation', 'app']
const BELOW_NAVIGATION = ['model', 'core', 'platform']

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

test('the layers below the views import no view, widget or app module', () => {
  const upward: string[] = []
  for (const [file, imports] of graph) {
    for (const target of imports.all) {
      const [from, to] = [layer(file), layer(target)]
      const up =
        (BELOW_VIEWS.includes(from) &&
          VIEW_LAYERS.filter((l) => l !== 'navigation').includes(to)) ||
        (BELOW_NAVIGATION.includes(from) && to === 'navigation') ||
        (['widgets', 'views', 'navigation'].includes(from) && to === 'app')
      if (up) upward.push(`${name(file)} -> ${name(target)}`)
    }
  }
  expect(upward).toEqual([])
})
