/**
 * The program entry's steps before the first frame: the local-notification service, then the box
 * store's location, then the provider container. Each step is awaited before the next; a failure
 * aborts the entry and the user interface is never started.
 */
import type { ProviderContainer } from '../core/providers'
import type {
  InitializationSettings,
  LocalNotifications,
} from '../platform/local_notifications_port'
import type { PlatformPorts } from '../platform/ports'
import { createAppContainer } from './app_container'

/** What the entry needs of its target beyond the ports. */
export interface EntryPlatform {
  readonly ports: PlatformPorts
  readonly localNotifications: LocalNotifications
  /** The application's documents directory (a path, a file URI, or the web store's name). */
  documentsDirectory(): Promise<string>
}

/** No permission prompt at initialisation; foreground notifications present fully. */
export const localNotificationSettings: InitializationSettings = {
  android: { defaultIcon: '@mipmap/ic_launcher' },
  iOS: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
}

export async function prepareApp(platform: EntryPlatform): Promise<ProviderContainer> {
  await platform.localNotifications.initialize(localNotificationSettings)
  const directory = await platform.documentsDirectory()
  // Only records where boxes live; the start-up routine opens them.
  platform.ports.boxStore.init(directory)
  return createAppContainer(platform.ports)
}
