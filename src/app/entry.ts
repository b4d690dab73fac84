/**
 * The program entry's steps before the first frame: the local-notification service, then the box
 * store's location, then the provider container. Each step is awaited before the next; a failure
 * aborts the entry and the user interface is never started.
 */
import type { ProviderContainer } from '../core/providers'
import { initializeLocalNotifications } from '../logic/localNotificationsPlugin'
import type { BannerStore } from '../platform/notification_banner'
import type { PlatformPorts } from '../platform/ports'
import { createAppContainer } from './app_container'

/** What the entry needs of its target beyond the ports. */
export interface EntryPlatform {
  readonly ports: PlatformPorts
  /** The application's documents directory (a path, a file URI, or the web store's name). */
  documentsDirectory(): Promise<string>
  /** The web target's in-app notification banner; null where the system shows notifications. */
  readonly banner: BannerStore | null
}

export async function prepareApp(platform: EntryPlatform): Promise<ProviderContainer> {
  await initializeLocalNotifications(platform.ports.localNotifications)
  const directory = await platform.documentsDirectory()
  // Only records where boxes live; the start-up routine opens them.
  platform.ports.boxStore.init(directory)
  return createAppContainer(platform.ports)
}
