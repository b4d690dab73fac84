// The native projects as a phone build generates them (offline), and the Android manifest's
// components against the classes the build compiles.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { missingAndroidComponents, sourceClasses } from './android_components'
import { RELEASE_ENV } from './build_env'
import { copyProject, prebuild } from './prebuild'

const CREDENTIAL_SERVICE = 'com.ostrel.express.credential.CredentialApduService'

let dir: string
let output: string

beforeAll(async () => {
  dir = copyProject()
  output = await prebuild(dir, 'all', RELEASE_ENV)
}, 120_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const manifestPath = () => join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')

test('prebuild writes both native projects, with the HCE service and its AID list', () => {
  expect(output).toMatch(/Finished prebuild/)
  expect(existsSync(join(dir, 'ios', 'OstrelExpress', 'Info.plist'))).toBe(true)
  expect(readFileSync(manifestPath(), 'utf8')).toContain(`android:name="${CREDENTIAL_SERVICE}"`)
  // Written by a file step, which the config introspection does not run.
  const aids = readFileSync(
    join(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'ostrel_apdu_service.xml'),
    'utf8',
  )
  expect(aids).toContain('<aid-filter android:name="F04F535452454C01" />')
})

test('every component the Android manifest names has its class in the build', async () => {
  expect(await missingAndroidComponents(dir)).toEqual([])
  // The HCE service is found as the credential module's own source, which autolinking builds.
  const module = join(dir, 'modules', 'ostrel-credential', 'android', 'src', 'main', 'java')
  expect(sourceClasses([module]).has(CREDENTIAL_SERVICE)).toBe(true)
})

test('a component without its class is reported; one a library declares is not', async () => {
  const original = readFileSync(manifestPath(), 'utf8')
  const added = [
    // No source anywhere.
    '<service android:name="com.ostrel.express.credential.GoneService" android:exported="false"/>',
    '<receiver android:name=".GoneReceiver" android:exported="false"/>',
    // Declared by expo-notifications in its own manifest, with its source there.
    '<service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService"/>',
    // Removed from the merged manifest, so never started.
    '<activity android:name="com.example.Removed" tools:node="remove"/>',
  ]
  try {
    writeFileSync(
      manifestPath(),
      original.replace('</application>', `${added.join('')}</application>`),
    )
    expect(await missingAndroidComponents(dir)).toEqual([
      { kind: 'service', name: 'com.ostrel.express.credential.GoneService' },
      { kind: 'receiver', name: 'com.ostrel.express.GoneReceiver' },
    ])
  } finally {
    writeFileSync(manifestPath(), original)
  }
})

test('the interface style follows the system on both platforms', () => {
  // Android takes it from expo-system-ui, without which prebuild only warns.
  expect(output).not.toMatch(/userInterfaceStyle: Install expo-system-ui/)
  const strings = readFileSync(
    join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  )
  expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>automatic</)
  const plist = readFileSync(join(dir, 'ios', 'OstrelExpress', 'Info.plist'), 'utf8')
  expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/)
})
