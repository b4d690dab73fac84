/**
 * The program entry's steps. At its top level, before the root component registers, the
 * background push task (`registerBackgroundPushes`). Then, before the first frame: the
 * local-notification service, then the box store's location, then the provider container. Each
 * step is awaited before the next; a failure aborts the entry and the user interface is never
 * started.
 */
import type { ProviderContainer } from '../core/providers'
import { onBackgroundPush } from '../logic/push_routing'
import { initializeLocalNotifications } from '../logic/local_notification_settings'
import { registerBackgroundPushTask } from '../platform/push_service/background_push'
import type { BannerStore } from '../platform/local_notifications/banner_store'
import type { PlatformPorts } from '../platform/ports'
import { createAppContainer } from './app_container'

/** What the entry needs of its target beyond the ports. */
export interface EntryPlatform {
  readonly ports: PlatformPorts
  /** The application's documents directory (a path, a file URI, or the web store's name). */
  documentsDirectory(): Promise<string>
  /** The web target's in-app notification banner; null where the system shows notifications. */
  readonly banner: BannerStore | null
  /**
   * Web only: a tab opened at a link while another tab runs the app offers the link to that tab
   * first, as a phone hands a link to the running app. True when the running tab took it: this
   * tab must then not start a second app (two apps would share one bridge, one secure store and
   * one push installation).
   */
  readonly handOverLaunchLink?: () => Promise<boolean>
  /** Web only: closes this tab where the browser lets a page do so (a tab with no history). */
  readonly closePage?: () => void
}

export async function prepareApp(platform: EntryPlatform): Promise<ProviderContainer> {
  await initializeLocalNotifications(platform.ports.localNotifications)
  const directory = await platform.documentsDirectory()
  // Only records where boxes live; the start-up routine opens them.
  platform.ports.boxStore.init(directory)
  return createAppContainer(platform.ports)
}

/**
 * The phones' background push task with its handler, defined at once. A push may start the app
 * without its interface (a headless launch), where neither the root nor the start-up routine
 * runs to set the handler, and the task manager drops a task it does not find defined. Does
 * nothing on the web, which has no headless launch.
 */
export function registerBackgroundPushes(): Promise<void> {
  return registerBackgroundPushTask(onBackgroundPush)
}
