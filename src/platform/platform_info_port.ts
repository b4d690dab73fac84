/** Which phone platform the app behaves as. The web target chooses by a setting (default android). */
export type PlatformOs = 'android' | 'ios'

/** Which phone platform the app runs as (on the web: the one chosen by a setting). */
export interface PlatformInfo {
  readonly os: PlatformOs
}

/** The app's own version, as the package declares it. */
export interface PackageInfo {
  readonly version: string
  readonly buildNumber: string
}
