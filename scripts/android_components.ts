/**
 * Every component an Android manifest names (application, activities, services, receivers,
 * providers) must have its class in the build, or Android fails to start it and the app crashes
 * (a reader selecting the HCE service's AID, say). This checks the manifest prebuild wrote:
 *
 * - a class of the project's own is found as source in the generated app (`android/app`) or in a
 *   module that autolinking puts into the build (Expo modules, including `modules/*`, and React
 *   Native libraries), by its package line and class declaration, not by a file name alone;
 * - a component that a library declares in its own AndroidManifest.xml (merged in at build time)
 *   counts as that library's, since the library ships the class with its declaration.
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

type Xml = { $?: Record<string, string> } & { [child: string]: Xml[] | unknown }

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider']

export interface Component {
  readonly kind: string
  /** The fully qualified class name. */
  readonly name: string
}

const { AndroidConfig } = require('expo/config-plugins') as {
  AndroidConfig: {
    Manifest: { readAndroidManifestAsync(path: string): Promise<{ manifest: Xml }> }
  }
}

function children(node: Xml, name: string): Xml[] {
  const list = node[name]
  return Array.isArray(list) ? (list as Xml[]) : []
}

function qualified(name: string, pkg: string): string {
  if (name.startsWith('.')) return pkg + name
  return name.includes('.') ? name : `${pkg}.${name}`
}

/** The components a manifest names, with relative names resolved against `pkg`. */
export async function manifestComponents(file: string, pkg: string): Promise<Component[]> {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file)
  const found: Component[] = []
  for (const application of children(manifest, 'application')) {
    const appName = application.$?.['android:name']
    if (appName) found.push({ kind: 'application', name: qualified(appName, pkg) })
    for (const kind of COMPONENT_KINDS) {
      for (const node of children(application, kind)) {
        // An alias names no class of its own: its target activity does.
        const name = node.$?.[kind === 'activity-alias' ? 'android:targetActivity' : 'android:name']
        // A component the manifest removes (tools:node="remove") is not started.
        if (name && node.$?.['tools:node'] !== 'remove') {
          found.push({ kind, name: qualified(name, pkg) })
        }
      }
    }
  }
  return found
}

/** Fully qualified names of the top-level classes and objects in Java and Kotlin sources. */
export function sourceClasses(dirs: string[]): Set<string> {
  const classes = new Set<string>()
  for (const dir of dirs.filter((d) => existsSync(d))) {
    for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !/\.(java|kt)$/.test(entry.name)) continue
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8')
      const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1]
      if (!pkg) continue
      const declared =
        /^(?:(?:public|internal|abstract|final|open|sealed)\s+)*(?:class|object)\s+(\w+)/gm
      for (const m of text.matchAll(declared)) classes.add(`${pkg}.${m[1]}`)
    }
  }
  return classes
}

interface LinkedProject {
  sourceDir: string
}

/** The Android source folders of every module that autolinking puts into the build of `dir`. */
async function linkedProjects(dir: string): Promise<LinkedProject[]> {
  const bin = join(dir, 'node_modules', '.bin', 'expo-modules-autolinking')
  const expo = JSON.parse(
    (await run(bin, ['resolve', '-p', 'android', '--json'], { cwd: dir, maxBuffer: 1 << 24 }))
      .stdout,
  ) as { modules: { projects: LinkedProject[] }[] }
  const community = JSON.parse(
    (
      await run(bin, ['react-native-config', '--json', '--platform', 'android'], {
        cwd: dir,
        maxBuffer: 1 << 24,
      })
    ).stdout,
  ) as { dependencies: Record<string, { platforms: { android?: LinkedProject | null } }> }
  return [
    ...expo.modules.flatMap((m) => m.projects),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android] : [],
    ),
  ]
}

/** A library's namespace, which its manifest's relative names are resolved against. */
function libraryNamespace(sourceDir: string, manifest: string): string {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, file)
    if (!existsSync(path)) continue
    const ns = /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(path, 'utf8'))?.[1]
    if (ns) return ns
  }
  return /<manifest[^>]*\spackage="([\w.]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1] ?? ''
}

/**
 * The components of the manifest that prebuild wrote into `dir/android` whose class is neither
 * in the build's sources nor declared by a library the build includes. Empty when all is well.
 */
export async function missingAndroidComponents(dir: string): Promise<Component[]> {
  const app = join(dir, 'android', 'app')
  const pkg = /namespace\s*=?\s*["']([\w.]+)["']/.exec(
    readFileSync(join(app, 'build.gradle'), 'utf8'),
  )?.[1]
  if (!pkg) throw new Error('The generated app names no namespace')
  const wanted = await manifestComponents(join(app, 'src', 'main', 'AndroidManifest.xml'), pkg)

  const projects = await linkedProjects(dir)
  const roots = [app, ...projects.map((p) => p.sourceDir)].flatMap((d) => [
    join(d, 'src', 'main', 'java'),
    join(d, 'src', 'main', 'kotlin'),
  ])
  const classes = sourceClasses(roots)
  const declaredByLibraries = new Set<string>()
  for (const { sourceDir } of projects) {
    const manifest = join(sourceDir, 'src', 'main', 'AndroidManifest.xml')
    if (!existsSync(manifest)) continue
    for (const c of await manifestComponents(manifest, libraryNamespace(sourceDir, manifest))) {
      if (c.kind !== 'application') declaredByLibraries.add(c.name)
    }
  }
  return wanted.filter((c) => !classes.has(c.name) && !declaredByLibraries.has(c.name))
}
