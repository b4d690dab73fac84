// The phone builds find the module the way prebuild does (Expo autolinking), and the Kotlin and
// Swift definitions answer to the name and functions the JavaScript side calls.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(__dirname, '..', '..', '..')

interface AndroidResolved {
  modules: {
    packageName: string
    projects: { sourceDir: string; modules: { classifier: string }[] }[]
  }[]
}

/**
 * Runs the autolinking command synchronously from the repository root, so it sees the same modules
 * a build there would. A non-zero exit or output that is not JSON throws and fails the test; the
 * type argument is only a cast, so a changed output shape shows up in the assertions below.
 */
function resolve<T>(platform: string): T {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', platform, '--json'], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as T
}

/** The definition's source file that autolinking names for `platform`. */
function definitionFile(platform: 'android' | 'ios'): string {
  if (platform === 'android') {
    const linked = resolve<AndroidResolved>('android').modules.filter(
      (m) => m.packageName === 'ostrel-https',
    )
    expect(linked).toHaveLength(1)
    // Turns a dotted class name into a path below the Java source root: `a.b.C` in source
    // directory `/m` becomes `/m/src/main/java/a/b/C`, and the `.kt` suffix is added on return.
    const classes = linked[0].projects.flatMap((p) =>
      p.modules.map((m) => join(p.sourceDir, 'src', 'main', 'java', ...m.classifier.split('.'))),
    )
    expect(classes).toHaveLength(1)
    return `${classes[0]}.kt`
  }
  const linked = resolve<{
    modules: {
      packageName: string
      pods: { podName: string; podspecDir: string }[]
      modules: { class: string }[]
    }[]
  }>('ios').modules.filter((m) => m.packageName === 'ostrel-https')
  expect(linked).toHaveLength(1)
  expect(linked[0].pods).toEqual([
    { podName: 'OstrelHttp', podspecDir: join(root, 'modules', 'ostrel-https', 'ios') },
  ])
  expect(linked[0].modules).toHaveLength(1)
  return join(linked[0].pods[0].podspecDir, `${linked[0].modules[0].class}.swift`)
}

test.each(['android', 'ios'] as const)(
  '%s autolinking picks up OstrelHttp from modules/, as the JavaScript side names it',
  (platform) => {
    const file = definitionFile(platform)
    expect(existsSync(file)).toBe(true)
    const definition = readFileSync(file, 'utf8')
    const js = readFileSync(
      join(root, 'src', 'platform', 'http_client', 'http_client.native.ts'),
      'utf8',
    )
    // If the constant is not found, `name` is undefined and the next check looks for
    // `Name("undefined")`, so a renamed constant fails the test too.
    const name = /HTTP_MODULE_NAME = '([^']+)'/.exec(js)?.[1]
    expect(definition).toContain(`Name("${name}")`)
    // These are plain text searches, so a function renamed on one side alone fails here without
    // building either phone app.
    for (const fn of ['createClient', 'send', 'close']) {
      expect(js).toContain(`${fn}(`)
      expect(definition).toContain(`AsyncFunction("${fn}")`)
    }
  },
)
