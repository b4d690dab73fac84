/**
 * The app config: the static part is app.json; this adds what depends on the build and the
 * config plugins of the modules the app uses. `npx expo config --type introspect` shows what
 * prebuild writes from it (app_config.test.ts checks that).
 *
 * Build settings, from the build profile (eas.json) or the environment:
 * - EXPO_PUBLIC_CA_HOST_[DQU], EXPO_PUBLIC_CARDHOLDERS_HOST_[DQU]: the six service hosts
 *   (scripts/service_hosts.js writes them into the bundle);
 * - OSTREL_LINK_HOST: the host of the enrolment links (`https://<host>/enrol/<code>`) and of the
 *   links that pulse a door (`https://<host>/pulse/<reader key>`), which then open the app
 *   (Android app links, iOS universal links);
 * - OSTREL_CREDENTIAL_TENANT_[DQU]: the credential vendor's tenant of each environment, for the
 *   native credential module (CREDENTIALS_NATIVE.md); optional while the module is not built;
 * - a release build (EAS profile "preview" or "production", or OSTREL_RELEASE=1 for a local
 *   release build) needs all seven and stops here when one is missing;
 * - OSTREL_SERVICE_CA_FILE: the CA a development build trusts besides the system roots (default:
 *   the sandbox's `.sandbox-data/ca-cert.pem`, once `npm start` has made it).
 */
import { existsSync } from 'node:fs'
import type { ConfigContext, ExpoConfig } from 'expo/config'

const { DEVELOPMENT_HOSTS, missingHosts } = require('./scripts/service_hosts') as {
  DEVELOPMENT_HOSTS: Record<string, string>
  missingHosts: () => string[]
}

const FACE_ID_TEXT =
  'Ostrel Express uses Face ID to confirm that it is you who logs in to the Ostrel portal.'
const BRAND_BLUE = '#1f4e9c'
/** The channel of every notification the app posts; pushes in the background land on it too. */
const NOTIFICATION_CHANNEL = 'OstrelExpress'
/** The paths of the link host that open the app: enrolment links, and links that pulse a door. */
const LINK_PATH_PREFIXES = ['/enrol/', '/pulse/']

/** The CA a development build trusts: the running sandbox's, unless OSTREL_SERVICE_CA_FILE says. */
function serviceCaFile(): string {
  return process.env.OSTREL_SERVICE_CA_FILE?.trim() || '.sandbox-data/ca-cert.pem'
}

function isReleaseBuild(): boolean {
  const profile = process.env.EAS_BUILD_PROFILE
  return profile === 'preview' || profile === 'production' || process.env.OSTREL_RELEASE === '1'
}

function linkHost(): string | null {
  const host = process.env.OSTREL_LINK_HOST?.trim()
  if (!host) return null
  if (!/^[a-z0-9.-]+$/i.test(host)) {
    throw new Error(`OSTREL_LINK_HOST must be a bare host name, not "${host}"`)
  }
  return host
}

/**
 * The credential vendor's tenant of each environment the build names one for, by the
 * environment's cardholders host, which the native module finds in the app's endpoint box.
 */
function credentialTenants(): Record<string, string> {
  const tenants: Record<string, string> = {}
  for (const letter of ['D', 'Q', 'U']) {
    const tenant = process.env[`OSTREL_CREDENTIAL_TENANT_${letter}`]?.trim()
    const hostVariable = `EXPO_PUBLIC_CARDHOLDERS_HOST_${letter}`
    const host = process.env[hostVariable]?.trim() || DEVELOPMENT_HOSTS[hostVariable]
    if (tenant) tenants[host] = tenant
  }
  return tenants
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = isReleaseBuild()
  const host = linkHost()
  if (release) {
    const missing = [...missingHosts(), ...(host ? [] : ['OSTREL_LINK_HOST'])]
    if (missing.length > 0) {
      throw new Error(
        'A release build takes these from its build profile (eas.json) or the environment, ' +
          'and they are not set: ' +
          missing.join(', '),
      )
    }
  }
  const base = config as ExpoConfig
  return {
    ...base,
    ios: {
      ...base.ios,
      // Without a link host only the scheme opens the app; an empty list would still ask the
      // signing profile for the capability.
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
      config: {
        ...base.ios?.config,
        // ITSAppUsesNonExemptEncryption: the app's only encryption is the system's own (TLS
        // through URLSession, the keychain), which is exempt. The credential vendor's SDK must
        // be judged again when it comes in: its reader protocol may bring cryptography of its own.
        usesNonExemptEncryption: false,
      },
      infoPlist: {
        ...base.ios?.infoPlist,
        // Every service call is HTTPS. A development build still reaches the bundler on the
        // local network.
        NSAppTransportSecurity: release ? {} : { NSAllowsLocalNetworking: true },
      },
    },
    android: {
      ...base.android,
      // Nothing of the app goes into a backup: a restored phone enrols anew.
      allowBackup: false,
      // Added by the template or by modules, and used by nothing the app does.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      intentFilters: host
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    plugins: [
      [
        'expo-notifications',
        {
          icon: './assets/images/notification-icon.png',
          color: BRAND_BLUE,
          defaultChannel: NOTIFICATION_CHANNEL,
          enableBackgroundRemoteNotifications: true,
          mode: release ? 'production' : 'development',
        },
      ],
      // Its backup rules leave the secure store out, should backups ever be switched on.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: FACE_ID_TEXT }],
      [
        'expo-camera',
        {
          cameraPermission:
            'Ostrel Express uses the camera to scan the QR code that logs you in to the Ostrel portal.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      ['expo-local-authentication', { faceIDPermission: FACE_ID_TEXT }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 300,
          resizeMode: 'contain',
          backgroundColor: '#ffffff',
        },
      ],
      // A development build trusts the sandbox's CA besides the system roots: the HTTPS module's
      // plugin copies it into the debug source set. Release builds never carry it.
      ...(!release && existsSync(serviceCaFile())
        ? [
            ['./modules/ostrel-https/app.plugin.js', { serviceCaFile: serviceCaFile() }] as [
              string,
              unknown,
            ],
          ]
        : []),
      [
        './plugins/with_mobile_credential',
        {
          hceService: 'com.ostrel.express.credential.CredentialApduService',
          // The proprietary AID the readers select; the vendor SDK's list goes here.
          aids: ['F04F535452454C01'],
          bluetoothText:
            'Ostrel Express uses Bluetooth to present your mobile credential to door readers.',
          backgroundModes: ['bluetooth-central'],
          tenants: credentialTenants(),
        },
      ],
    ],
  }
}
