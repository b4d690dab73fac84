/** Which phone platform the app behaves as. The web target chooses by a setting (default android). */
export type PlatformOs = 'android' | 'ios'

/** Which phone platform the app runs as (on the web: the one chosen by a setting). */
export interface PlatformInfo {
  readonly os: PlatformOs
  /**
   * Whether the secure store outlives the app's own files, so that the first run after an
   * installation can find the items of an earlier one. Absent: on iOS only (the keychain keeps
   * its items through an uninstall; Android's store goes with the app).
   */
  readonly secureStoreOutlivesInstall?: boolean
}

/** Whether a first run after installation must empty the secure store (see `PlatformInfo`). */
export function secureStoreOutlivesInstall(info: PlatformInfo): boolean {
  return info.secureStoreOutlivesInstall ?? info.os === 'ios'
}

/** The app's own version, as the package declares it. */
export interface PackageInfo {
  readonly version: string
  readonly buildNumber: string
}
