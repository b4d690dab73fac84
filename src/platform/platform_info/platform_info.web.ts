/**
 * Platform and package information for the web target. A browser is neither phone platform, so
 * the platform the app behaves as is a setting: the query parameter `?os=ios` (or `?os=android`)
 * chooses it and is remembered in localStorage under "ostrel_platform"; without either the app
 * behaves as android. Either way the bridge's secure store outlives the page's own storage, so
 * the first run empties it as on iOS; the first-run box is kept beside that store, so only a new
 * bridge data folder makes a first run. The version is the one in app.json, taken at build time.
 */
import appConfig from '../../../app.json'
import type { PackageInfo, PlatformInfo, PlatformOs } from './platform_info_port'

export * from './platform_info_port'

/** The localStorage key that remembers the chosen platform. */
export const PLATFORM_SETTING_KEY = 'ostrel_platform'

function asOs(value: string | null | undefined): PlatformOs | null {
  return value === 'ios' || value === 'android' ? value : null
}

/** Reads the setting from the page address, then from storage; default android. */
export function createPlatformInfo(
  search: string = globalThis.location?.search ?? '',
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): PlatformInfo {
  const fromQuery = asOs(new URLSearchParams(search).get('os'))
  if (fromQuery !== null) storage?.setItem(PLATFORM_SETTING_KEY, fromQuery)
  const os = fromQuery ?? asOs(storage?.getItem(PLATFORM_SETTING_KEY)) ?? 'android'
  // The boxes live in the browser's storage, the secure store in the bridge's data folder. The
  // first-run box is kept beside the store (`box_store.web.ts`), so a new browser profile finds
  // the enrolment; whatever else outlives a new data folder is emptied as on a reinstalled iPhone.
  return { os, secureStoreOutlivesInstall: true } satisfies PlatformInfo
}

interface AppConfigVersions {
  readonly expo: {
    readonly version: string
    readonly ios?: { readonly buildNumber?: string }
    readonly android?: { readonly versionCode?: number }
  }
}

/** The app's version from app.json. */
export function createPackageInfo(): PackageInfo {
  const { expo } = appConfig as AppConfigVersions
  const buildNumber = expo.ios?.buildNumber ?? String(expo.android?.versionCode ?? 1)
  return { version: expo.version, buildNumber } satisfies PackageInfo
}
