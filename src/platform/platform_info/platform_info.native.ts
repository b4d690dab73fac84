/**
 * Platform and package information on phones: the platform React Native runs on, and the
 * version the installed package declares (expo-application).
 */
import * as Application from 'expo-application'
import { Platform } from 'react-native'

import type { PackageInfo, PlatformInfo } from './platform_info_port'

export * from './platform_info_port'

/** The phone platform; anything but iOS behaves as android. */
export function createPlatformInfo(): PlatformInfo {
  return { os: Platform.OS === 'ios' ? 'ios' : 'android' } satisfies PlatformInfo
}

/** The installed package's version name and build number. */
export function createPackageInfo(): PackageInfo {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  } satisfies PackageInfo
}
