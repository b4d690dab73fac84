// Config plugin of the mobile credential component (src/platform/CREDENTIALS_NATIVE.md): what the
// native projects need so that the vendor SDK can present the credential to readers.
// Android presents over NFC only: host card emulation (the HCE service with its AID groups), whose
// class is the app's own (modules/ostrel-credential). iOS presents over Bluetooth: the usage text
// and background presentation. Neither platform declares what the other one uses.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins')
const fs = require('node:fs')
const path = require('node:path')

/** The resource (res/xml/<name>.xml) that lists the service's AID groups. */
const APDU_RESOURCE = 'ostrel_apdu_service'
/** Manifest meta-data and Info.plist key of the vendor tenants. */
const TENANT_META_DATA = 'com.ostrel.express.credential.TENANTS'
const TENANT_PLIST_KEY = 'OstrelCredentialTenants'

const ANDROID_PERMISSIONS = [['android.permission.NFC']]

// Phones without host card emulation still install the app: everything but the credential works
// there.
const ANDROID_FEATURES = ['android.hardware.nfc.hce']

function checkOptions(options) {
  const o = options ?? {}
  if (typeof o.hceService !== 'string' || !/^[A-Za-z_][\w.]*$/.test(o.hceService)) {
    throw new Error('with_mobile_credential: "hceService" must be the HCE service class name')
  }
  if (!Array.isArray(o.aids) || o.aids.length === 0) {
    throw new Error('with_mobile_credential: "aids" must list the AIDs the readers select')
  }
  for (const aid of o.aids) {
    // ISO 7816-4: 5 to 16 bytes, written in hexadecimal.
    if (typeof aid !== 'string' || !/^(?:[0-9A-F]{2}){5,16}$/.test(aid)) {
      throw new Error(`with_mobile_credential: "${aid}" is not an AID (10 to 32 hex digits)`)
    }
  }
  if (typeof o.bluetoothText !== 'string' || o.bluetoothText.trim() === '') {
    throw new Error('with_mobile_credential: "bluetoothText" must say why the app uses Bluetooth')
  }
  const tenants = o.tenants ?? {}
  for (const [host, tenant] of Object.entries(tenants)) {
    if (host === '' || typeof tenant !== 'string' || tenant === '') {
      throw new Error('with_mobile_credential: "tenants" maps cardholders hosts to tenant ids')
    }
  }
  return {
    tenants,
    hceService: o.hceService,
    aids: o.aids,
    bluetoothText: o.bluetoothText,
    requireDeviceUnlock: o.requireDeviceUnlock === true,
    backgroundModes: o.backgroundModes ?? ['bluetooth-central'],
  }
}

function upsertByName(list, name, attributes) {
  const found = list.find((e) => e.$['android:name'] === name)
  if (found) Object.assign(found.$, attributes)
  else list.push({ $: { 'android:name': name, ...attributes } })
}

function withCredentialManifest(config, o) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest
    manifest['uses-permission'] = manifest['uses-permission'] ?? []
    for (const [name, attributes] of ANDROID_PERMISSIONS) {
      upsertByName(manifest['uses-permission'], name, attributes ?? {})
    }
    manifest['uses-feature'] = manifest['uses-feature'] ?? []
    for (const name of ANDROID_FEATURES) {
      upsertByName(manifest['uses-feature'], name, { 'android:required': 'false' })
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults)
    // The vendor tenant of each service environment, by its cardholders host, as JSON: the
    // module reads it when it registers.
    if (Object.keys(o.tenants).length > 0) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        TENANT_META_DATA,
        JSON.stringify(o.tenants),
      )
    }
    application.service = (application.service ?? []).filter(
      (s) => s.$['android:name'] !== o.hceService,
    )
    application.service.push({
      $: {
        'android:name': o.hceService,
        'android:exported': 'true',
        // Only the system's NFC service may bind it.
        'android:permission': 'android.permission.BIND_NFC_SERVICE',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.nfc.cardemulation.action.HOST_APDU_SERVICE' } }],
        },
      ],
      'meta-data': [
        {
          $: {
            'android:name': 'android.nfc.cardemulation.host_apdu_service',
            'android:resource': `@xml/${APDU_RESOURCE}`,
          },
        },
      ],
    })
    return c
  })
}

/** The AID groups of the HCE service, as Android reads them from res/xml. */
function apduServiceXml(o) {
  const filters = o.aids.map((aid) => `        <aid-filter android:name="${aid}" />`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<host-apdu-service xmlns:android="http://schemas.android.com/apk/res/android"
    android:description="Ostrel Express credential"
    android:requireDeviceUnlock="${o.requireDeviceUnlock}">
    <aid-group android:category="other" android:description="Ostrel Express credential">
${filters}
    </aid-group>
</host-apdu-service>
`
}

function withApduResource(config, o) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml')
      await fs.promises.mkdir(dir, { recursive: true })
      await fs.promises.writeFile(path.join(dir, `${APDU_RESOURCE}.xml`), apduServiceXml(o))
      return c
    },
  ])
}

function withCredentialInfoPlist(config, o) {
  return withInfoPlist(config, (c) => {
    c.modResults.NSBluetoothAlwaysUsageDescription = o.bluetoothText
    if (Object.keys(o.tenants).length > 0) c.modResults[TENANT_PLIST_KEY] = { ...o.tenants }
    const modes = new Set(c.modResults.UIBackgroundModes ?? [])
    for (const mode of o.backgroundModes) modes.add(mode)
    c.modResults.UIBackgroundModes = [...modes]
    return c
  })
}

/**
 * Options: `hceService` (the HCE service class), `aids` (hex AIDs the readers select),
 * `tenants` (cardholders host to the vendor tenant id of that environment),
 * `bluetoothText` (iOS usage text), `requireDeviceUnlock` (default false: a locked phone
 * presents), `backgroundModes` (iOS, default ["bluetooth-central"]).
 */
module.exports = function withMobileCredential(config, options) {
  const o = checkOptions(options)
  config = withCredentialManifest(config, o)
  config = withApduResource(config, o)
  return withCredentialInfoPlist(config, o)
}
module.exports.apduServiceXml = (options) => apduServiceXml(checkOptions(options))
