/**
 * Fixed platform and package information for Node (tests and tools), given at construction.
 */
import type { PackageInfo, PlatformInfo, PlatformOs } from './platform_info_port'

export * from './platform_info_port'

/** The platform the app behaves as, fixed; android unless told otherwise. */
export function fixedPlatformInfo(os: PlatformOs = 'android'): PlatformInfo {
  return { os } satisfies PlatformInfo
}

/** A fixed app version. */
export function fixedPackageInfo(version = '1.0.0', buildNumber = '1'): PackageInfo {
  return { version, buildNumber } satisfies PackageInfo
}
