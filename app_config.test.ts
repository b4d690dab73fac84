// What prebuild would write into the native projects, read from Expo's introspection of the app
// config (offline: it evaluates the config and the plugins' mods without a network or a project).
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { buildEnv, RELEASE_ENV } from './scripts/build_env'

/**
 * Node gives execFile its own promisified form: it resolves to an object with stdout and stderr,
 * and on a non-zero exit it rejects with an error that carries stderr too. The last test reads
 * that field.
 */
const run = promisify(execFile)
const root = __dirname
const expoBin = path.join(root, 'node_modules', '.bin', 'expo')

/**
 * The parsed XML shape the helpers walk: attributes sit under `$`, text under `_`, and child
 * elements under their tag name as an array, even when there is just one.
 */
type Xml = { $?: Record<string, string>; _?: string } & { [child: string]: Xml[] | unknown }

/**
 * Covers the fields these tests read, not the whole output. The JSON is cast to it without a
 * check, so a changed output shape shows up as a failing assertion, not as a type error.
 */
interface Introspected {
  icon?: string
  plugins?: (string | [string, unknown])[]
  extra?: Record<string, unknown>
  ios: { buildNumber?: string }
  android: { versionCode?: number; adaptiveIcon?: { foregroundImage?: string } }
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> }
      android: { manifest: { manifest: Xml }; colors: { resources: { color: Xml[] } } }
    }
  }
}

/**
 * The map credentialTenants() should build from RELEASE_ENV: cardholders host to tenant, one entry
 * for each of D, Q and U. The Android and iOS tests compare against the same constant, so both
 * platforms must carry equal maps.
 */
const TENANTS = {
  'cardholders-d.ostrel.example': 'tenant-d',
  'cardholders-q.ostrel.example': 'tenant-q',
  'cardholders-u.ostrel.example': 'tenant-u',
}

/**
 * Evaluates the config in a child process of its own. app.config.ts reads process.env while it
 * runs, so separate processes let the variants differ in their environment without touching that
 * of the test runner.
 */
async function introspect(env: Record<string, string>): Promise<Introspected> {
  // The output holds the whole config with its mod results. Node stops a child whose output
  // exceeds maxBuffer, 1 MiB by default, and rejects, hence the 16 MiB.
  const { stdout } = await run(expoBin, ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: buildEnv(env),
    maxBuffer: 16 * 1024 * 1024,
  })
  return JSON.parse(stdout) as Introspected
}

/**
 * An absent tag gives an empty list, so filtering and searching need no null check. Taking `[0]`
 * of the result can still give undefined.
 */
function children(node: Xml, name: string): Xml[] {
  const list = node[name]
  return Array.isArray(list) ? (list as Xml[]) : []
}

/**
 * Returns the first element whose android:name matches exactly, or undefined. Entries of
 * colors.xml carry a plain `name` instead and can't be found with it.
 */
function named(nodes: Xml[], name: string): Xml | undefined {
  return nodes.find((n) => n.$?.['android:name'] === name)
}

/**
 * Gathers the three nodes most Android tests start from. It throws when the main activity is
 * absent, so a renamed activity fails here with a clear message and not later as an empty filter
 * list.
 */
function manifestOf(config: Introspected) {
  const manifest = config._internal.modResults.android.manifest.manifest
  const application = children(manifest, 'application')[0]
  const activity = named(children(application, 'activity'), '.MainActivity')
  if (!activity) throw new Error('no main activity in the manifest')
  return { manifest, application, activity }
}

/** A PNG's width, height and whether it has an alpha channel (colour type 6). */
function png(file: string): { width: number; height: number; alpha: boolean } {
  // Fixed offsets work because IHDR must be the first chunk: 8 signature bytes, 4 of length and 4
  // of type put the width at 16 and the height at 20. Bit depth follows at 24 and colour type at
  // 25. The signature's first byte isn't ASCII, so the check reads bytes 1 to 3.
  const bytes = readFileSync(path.join(root, file))
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: bytes[25] === 6 }
}

/**
 * Filled once by beforeAll and only read afterwards, since each introspection starts the Expo CLI.
 */
let release: Introspected
let development: Introspected
let developmentWithCa: Introspected
let releaseWithCa: Introspected
let scratch: string

// The four runs go in parallel, and their order must match the destructuring on the left. The 60
// seconds replace Jest's default hook timeout of 5, which CLI starts can exceed.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'app-config-'))
  const ca = path.join(scratch, 'ca-cert.pem')
  // Has to exist before the introspections start, because the config adds the CA plugin only if
  // existsSync finds the file.
  writeFileSync(ca, '-----BEGIN CERTIFICATE-----\nMA==\n-----END CERTIFICATE-----\n')
  ;[release, development, developmentWithCa, releaseWithCa] = await Promise.all([
    introspect(RELEASE_ENV),
    // Whatever a local sandbox has left in the project's folder: no CA file here.
    introspect({ OSTREL_SERVICE_CA_FILE: path.join(scratch, 'none.pem') }),
    introspect({ OSTREL_SERVICE_CA_FILE: ca }),
    introspect({ ...RELEASE_ENV, OSTREL_SERVICE_CA_FILE: ca }),
  ])
}, 60_000)
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

test("only a development build with the service's CA file takes the HTTPS module's CA plugin", () => {
  const plugin = './modules/ostrel-https/app.plugin.js'
  // A plugin entry is either a bare name or a pair of name and options; both are reduced to the
  // name.
  const names = (config: Introspected) =>
    (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p))
  expect(names(developmentWithCa)).toContain(plugin)
  expect(names(development)).not.toContain(plugin)
  // Here the CA file does exist, so the release flag alone keeps the plugin out. In `development`
  // it is the missing file that does.
  expect(names(releaseWithCa)).not.toContain(plugin)
  // The iOS module reads the CA from its Info.plist text; only that build has one.
  const plistCa = (config: Introspected) =>
    config._internal.modResults.ios.infoPlist.OstrelServiceCA
  expect(plistCa(developmentWithCa)).toMatch(/^-----BEGIN CERTIFICATE-----\n/)
  expect([plistCa(development), plistCa(releaseWithCa), plistCa(release)]).toEqual([
    undefined,
    undefined,
    undefined,
  ])
})

describe('Android manifest of a release build', () => {
  test('permissions: NFC for the credential, no Bluetooth; storage and overlays blocked', () => {
    const { manifest } = manifestOf(release)
    const permissions = children(manifest, 'uses-permission')
    for (const name of [
      'android.permission.NFC',
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.USE_BIOMETRIC',
    ]) {
      // Jest's toHaveProperty throws on undefined even after `not`, so this proves two things: the
      // permission is declared, and it carries no removal marker.
      expect(named(permissions, name)?.$).not.toHaveProperty('tools:node')
    }
    // Android presents the credential over NFC only: no "Nearby devices" prompt.
    expect(permissions.filter((p) => /BLUETOOTH/.test(p.$?.['android:name'] ?? ''))).toEqual([])
    // An exact list: a plugin that begins to declare another hardware feature fails here.
    expect(children(manifest, 'uses-feature').map((f) => f.$?.['android:name'])).toEqual([
      'android.hardware.nfc.hce',
    ])
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]) {
      // A blocked permission stays in this manifest as an entry marked for removal, which tells
      // the manifest merger to drop it when a library declares it. Looking for its absence would
      // therefore be wrong.
      expect(named(permissions, name)?.$).toMatchObject({ 'tools:node': 'remove' })
    }
    expect(named(permissions, 'android.permission.RECORD_AUDIO')).toBeUndefined()
  })

  test('no backup, and the secure store is left out of any backup rules', () => {
    expect(manifestOf(release).application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    })
  })

  test('pushes land on the "OstrelExpress" channel with the small icon and colour', () => {
    const { application } = manifestOf(release)
    const meta = children(application, 'meta-data')
    const value = (name: string) => named(meta, name)?.$
    expect(value('com.google.firebase.messaging.default_notification_channel_id')).toMatchObject({
      'android:value': 'OstrelExpress',
    })
    expect(value('com.google.firebase.messaging.default_notification_icon')).toMatchObject({
      'android:resource': '@drawable/notification_icon',
    })
    expect(value('com.google.firebase.messaging.default_notification_color')).toMatchObject({
      'android:resource': '@color/notification_icon_color',
    })
    // The manifest only refers to the colour by resource name; the value itself is the text of the
    // matching entry in the colour resources.
    const colors = release._internal.modResults.android.colors.resources.color
    expect(colors.find((c) => c.$?.name === 'notification_icon_color')?._).toBe('#1f4e9c')
  })

  test('the credential is an HCE service only the NFC system service can bind', () => {
    const { manifest, application } = manifestOf(release)
    const service = named(
      children(application, 'service'),
      'com.ostrel.express.credential.CredentialApduService',
    )
    expect(service?.$).toMatchObject({
      'android:exported': 'true',
      'android:permission': 'android.permission.BIND_NFC_SERVICE',
    })
    // The casts hold because the assertion above has already failed if the service is undefined.
    const actions = children(children(service as Xml, 'intent-filter')[0], 'action')
    expect(named(actions, 'android.nfc.cardemulation.action.HOST_APDU_SERVICE')).toBeDefined()
    expect(
      named(children(service as Xml, 'meta-data'), 'android.nfc.cardemulation.host_apdu_service')
        ?.$,
    ).toMatchObject({ 'android:resource': '@xml/ostrel_apdu_service' })
    // The module registers under the tenant of the environment whose host the app talks to.
    const tenants = named(
      children(application, 'meta-data'),
      'com.ostrel.express.credential.TENANTS',
    )
    // Android metadata holds the map as JSON text. With the `{}` fallback a missing entry fails as
    // a readable difference from TENANTS, not as a parse error.
    expect(JSON.parse(tenants?.$?.['android:value'] ?? '{}')).toEqual(TENANTS)
    const features = children(manifest, 'uses-feature')
    expect(named(features, 'android.hardware.nfc.hce')?.$).toMatchObject({
      'android:required': 'false',
    })
  })

  test('enrolment and pulse links on the link host open the app (verified), and so does the scheme', () => {
    const filters = children(manifestOf(release).activity, 'intent-filter')
    // Keeps each filter beside its data attributes, so that autoVerify is checked on the very
    // filter that holds the https links.
    const data = filters.map((f) => ({ f, data: children(f, 'data').map((d) => d.$) }))
    const appLink = data.find((d) => d.data.some((x) => x?.['android:scheme'] === 'https'))
    expect(appLink?.f.$).toMatchObject({ 'android:autoVerify': 'true' })
    expect(appLink?.data).toEqual([
      {
        'android:scheme': 'https',
        'android:host': 'links.ostrel.example',
        'android:pathPrefix': '/enrol/',
      },
      {
        'android:scheme': 'https',
        'android:host': 'links.ostrel.example',
        'android:pathPrefix': '/pulse/',
      },
    ])
    expect(data.some((d) => d.data.some((x) => x?.['android:scheme'] === 'ostrelexpress'))).toBe(
      true,
    )
  })
})

test('the HCE service answers the configured AIDs, also on a locked phone', () => {
  // Prebuild writes this resource through a file mod, which introspection does not run.
  const { apduServiceXml } = require('./plugins/with_mobile_credential') as {
    apduServiceXml: (options: unknown) => string
  }
  // Takes the options from the evaluated release config, so the XML is built from the AIDs
  // app.config.ts really passes to the plugin.
  const entry = release.plugins?.find(
    (p): p is [string, unknown] => Array.isArray(p) && p[0] === './plugins/with_mobile_credential',
  )
  const xml = apduServiceXml(entry?.[1])
  expect(xml).toContain('android:requireDeviceUnlock="false"')
  expect(xml).toMatch(
    /<aid-group android:category="other"[^>]*>\s*<aid-filter android:name="F04F535452454C01" \/>/,
  )
})

describe('iOS Info.plist and entitlements', () => {
  test('a release build: usage texts, background modes, HTTPS only, associated domains', () => {
    const plist = release._internal.modResults.ios.infoPlist
    expect(plist).toMatchObject({
      NSBluetoothAlwaysUsageDescription:
        'Ostrel Express uses Bluetooth to present your mobile credential to door readers.',
      NSFaceIDUsageDescription:
        'Ostrel Express uses Face ID to confirm that it is you who logs in to the Ostrel portal.',
      NSCameraUsageDescription: expect.stringMatching(/^Ostrel Express uses the camera/),
    })
    // The two modes come from different plugins, the credential one and expo-notifications, so
    // neither their order nor further modes matter here.
    expect(plist.UIBackgroundModes).toEqual(
      expect.arrayContaining(['bluetooth-central', 'remote-notification']),
    )
    expect(plist.NSAppTransportSecurity).toEqual({})
    // Only the system's TLS and keychain: no export compliance question at each upload.
    expect(plist.ITSAppUsesNonExemptEncryption).toBe(false)
    expect(plist.OstrelCredentialTenants).toEqual(TENANTS)
    expect(release._internal.modResults.ios.entitlements).toMatchObject({
      'com.apple.developer.associated-domains': ['applinks:links.ostrel.example'],
      'aps-environment': 'production',
    })
  })

  test('a development build reaches its local bundler, still without arbitrary loads', () => {
    const plist = development._internal.modResults.ios.infoPlist
    // Compared as a whole, so an added exception such as NSAllowsArbitraryLoads would fail.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true })
    expect(plist.ITSAppUsesNonExemptEncryption).toBe(false)
    const entitlements = development._internal.modResults.ios.entitlements
    expect(entitlements).toMatchObject({ 'aps-environment': 'development' })
    // Without a link host only the scheme opens the app: no associated domains, not even an
    // empty list, which would still need the capability in the signing profile.
    expect(entitlements).not.toHaveProperty('com.apple.developer.associated-domains')
    const filters = children(manifestOf(development).activity, 'intent-filter')
    expect(filters.some((f) => f.$?.['android:autoVerify'] === 'true')).toBe(false)
  })
})

test('icons and versions: the generated images at their sizes, build numbers, no stale extra', () => {
  expect(release.icon).toBe('./assets/images/icon.png')
  expect(png('assets/images/icon.png')).toMatchObject({ width: 1024, height: 1024 })
  expect(release.android.adaptiveIcon?.foregroundImage).toBe('./assets/images/adaptive-icon.png')
  expect(png('assets/images/adaptive-icon.png')).toEqual({ width: 1024, height: 1024, alpha: true })
  expect(png('assets/images/notification-icon.png')).toEqual({ width: 96, height: 96, alpha: true })
  expect(png('assets/images/splash-icon.png')).toMatchObject({ alpha: true })
  expect(release.android.versionCode).toBeGreaterThanOrEqual(1)
  expect(release.ios.buildNumber).toMatch(/^\d+$/)
  expect(release.extra?.router).toBeUndefined()
})

test('a release build without its hosts and link host stops at the config', async () => {
  // Drops one service host and puts the build profile back, so the config still takes the release
  // path. It lists the names from missingHosts() first and OSTREL_LINK_HOST last, which gives the
  // order the pattern expects.
  const { EAS_BUILD_PROFILE, EXPO_PUBLIC_CA_HOST_D: _unset, ...rest } = RELEASE_ENV
  const failed = introspect({ ...rest, EAS_BUILD_PROFILE, OSTREL_LINK_HOST: '' })
  await expect(failed).rejects.toMatchObject({
    stderr: expect.stringMatching(/not set: EXPO_PUBLIC_CA_HOST_D, OSTREL_LINK_HOST/),
  })
}, 60_000)
