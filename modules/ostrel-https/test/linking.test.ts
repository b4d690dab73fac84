// The phone build finds the module the way prebuild does (Expo autolinking), and the Kotlin
// definition answers to the name and functions the JavaScript side calls.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(__dirname, '..', '..', '..')

/**
 * Only the fields this test reads from the command's JSON; the cast below checks nothing at run
 * time.
 */
interface Resolved {
  modules: {
    packageName: string
    projects: { sourceDir: string; modules: { classifier: string }[] }[]
  }[]
}

test('Android autolinking picks up OstrelHttp from modules/, as the JavaScript side names it', () => {
  // Runs from the repository root so that the app's own modules are searched; a non-zero exit
  // throws and fails the test.
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as Resolved
  const linked = resolved.modules.filter((m) => m.packageName === 'ostrel-https')
  expect(linked).toHaveLength(1)
  // A classifier is a dotted class name: `a.b.C` becomes `<sourceDir>/src/main/java/a/b/C`, and
  // `.kt` is added below.
  const classes = linked[0].projects.flatMap((p) =>
    p.modules.map((m) => join(p.sourceDir, 'src', 'main', 'java', ...m.classifier.split('.'))),
  )
  expect(classes).toHaveLength(1)
  expect(existsSync(`${classes[0]}.kt`)).toBe(true)

  const kotlin = readFileSync(`${classes[0]}.kt`, 'utf8')
  const js = readFileSync(join(root, 'src', 'platform', 'http_client.native.ts'), 'utf8')
  // Without a match the name is undefined, and the next check then looks for `Name("undefined")`.
  const name = /HTTP_MODULE_NAME = '([^']+)'/.exec(js)?.[1]
  expect(kotlin).toContain(`Name("${name}")`)
  // Both sides are compared as source text, so no native code runs here.
  for (const fn of ['createClient', 'send', 'close']) {
    expect(js).toContain(`${fn}(`)
    expect(kotlin).toContain(`AsyncFunction("${fn}")`)
  }
})
