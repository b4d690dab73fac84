// The config plugin puts the service CA where the module looks for it, in debug builds only.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { ExpoConfig } from 'expo/config'

import { makeCa } from '../../../src/platform/testing/tls_fixture'

type Mod = (config: object) => Promise<object>
type Plugin = (config: ExpoConfig, options?: { serviceCaFile?: string }) => ExpoConfig

const withServiceCa = require('../app.plugin.js') as Plugin

let root: string
// Each test gets its own folder, which serves as the project root: the relative `ca.pem` resolves
// inside it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ca-plugin-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Runs the plugin's Android file step the way prebuild does, into `root/android`. */
async function prebuild(config: ExpoConfig): Promise<void> {
  // The plugin only registers its step under `mods.android.dangerous`; nothing is written until
  // that function is called. Without `serviceCaFile` the config comes back with no step, so this
  // returns early.
  const mod = (config as { mods?: { android?: { dangerous?: Mod } } }).mods?.android?.dangerous
  if (!mod) return
  await mod({
    ...config,
    modResults: {},
    modRequest: {
      projectRoot: root,
      platformProjectRoot: join(root, 'android'),
      platform: 'android',
      modName: 'dangerous',
      introspect: false,
    },
  })
}

/**
 * Tests pass a spread copy, so a `mods` key added to one config does not carry over into the next.
 */
const base: ExpoConfig = { name: 'Ostrel Express', slug: 'ostrel-express' }

test('the CA file lands in the debug source set, and nowhere without the option', async () => {
  const ca = await makeCa('Sandbox CA')
  writeFileSync(join(root, 'ca.pem'), ca.certPem)
  await prebuild(withServiceCa({ ...base }, { serviceCaFile: 'ca.pem' }))
  const debug = join(root, 'android/app/src/debug/res/raw/ostrel_service_ca.pem')
  expect(readFileSync(debug, 'utf8')).toBe(ca.certPem)
  expect(existsSync(join(root, 'android/app/src/main/res/raw/ostrel_service_ca.pem'))).toBe(false)

  // Clears the first run's output; otherwise the last check would find the old file even though
  // the second run wrote nothing.
  rmSync(join(root, 'android'), { recursive: true })
  await prebuild(withServiceCa({ ...base }))
  expect(existsSync(debug)).toBe(false)
})

test('a file with a private key in it is refused, not copied', async () => {
  const ca = await makeCa('Sandbox CA')
  // The certificate marker is present too, so it is the key that causes the refusal.
  writeFileSync(join(root, 'ca.pem'), `${ca.keyPem}${ca.certPem}`)
  await expect(prebuild(withServiceCa({ ...base }, { serviceCaFile: 'ca.pem' }))).rejects.toThrow(
    /CA certificates only/,
  )
  // The plugin checks the PEM before it creates any folder, so a refusal leaves no `android`
  // directory behind.
  expect(existsSync(join(root, 'android'))).toBe(false)
})
