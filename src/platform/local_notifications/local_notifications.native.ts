/**
 * The phone adapter of the local-notification port, on expo-notifications. Android posts on the
 * channel of the details (created when missing); the notification id is the request identifier,
 * so showing id 0 again replaces the one on screen. What the channel settings ask for that
 * expo-notifications does not expose (ticker, show-when, only-alert-once, full-screen intent) is
 * left at Android's defaults, which are the values asked for except the ticker text.
 */
import * as Notifications from 'expo-notifications'
import { Platform } from 'react-native'
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from './local_notifications_port'
import { setLocalPresentation } from './notification_presentation.native'

export * from './local_notifications_port'

const VISIBILITY = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
} as const

// The port speaks Android's own levels (importance 0-5, priority -2..2); expo has its own enums.
function importance(level: number): Notifications.AndroidImportance {
  if (level >= 5) return Notifications.AndroidImportance.MAX
  if (level === 4) return Notifications.AndroidImportance.HIGH
  if (level === 3) return Notifications.AndroidImportance.DEFAULT
  if (level === 2) return Notifications.AndroidImportance.LOW
  return Notifications.AndroidImportance.MIN
}

function priority(level: number): Notifications.AndroidNotificationPriority {
  if (level >= 2) return Notifications.AndroidNotificationPriority.MAX
  if (level === 1) return Notifications.AndroidNotificationPriority.HIGH
  if (level === 0) return Notifications.AndroidNotificationPriority.DEFAULT
  if (level === -1) return Notifications.AndroidNotificationPriority.LOW
  return Notifications.AndroidNotificationPriority.MIN
}

/** The local-notification port on expo-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly channels = new Set<string>()

  async initialize(settings: InitializationSettings): Promise<void> {
    // The Android icon comes from the app config (expo-notifications plugin "icon"); iOS asks
    // for no permission here, the push set-up does.
    setLocalPresentation({
      alert: settings.iOS.defaultPresentAlert,
      badge: settings.iOS.defaultPresentBadge,
      sound: settings.iOS.defaultPresentSound,
    })
    const channel = settings.android.defaultChannel
    if (Platform.OS === 'android' && channel) {
      // The first notification the app shows makes the channel all the same.
      await this.ensureChannel(channel).catch((error: unknown) => {
        console.warn(
          'Could not create the notification channel ' + channel.android.channelId,
          error,
        )
      })
    }
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    const android = details.android
    if (Platform.OS === 'android') await this.ensureChannel(details)
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        sound: android.playSound ? 'default' : false,
        priority: priority(android.priority),
        autoDismiss: android.autoCancel,
        sticky: android.ongoing,
      },
      trigger: Platform.OS === 'android' ? { channelId: android.channelId } : null,
    })
  }

  async cancel(id: number): Promise<void> {
    await Notifications.dismissNotificationAsync(String(id))
    await Notifications.cancelScheduledNotificationAsync(String(id))
  }

  private async ensureChannel(details: NotificationDetails): Promise<void> {
    const a = details.android
    if (this.channels.has(a.channelId)) return
    const existing = await Notifications.getNotificationChannelAsync(a.channelId)
    if (!existing && a.createChannel) {
      await Notifications.setNotificationChannelAsync(a.channelId, {
        name: a.channelName,
        description: a.channelDescription,
        importance: importance(a.importance),
        showBadge: a.channelShowBadge,
        sound: a.playSound ? 'default' : null,
        enableVibrate: a.enableVibration,
        enableLights: a.enableLights,
        lockscreenVisibility: VISIBILITY[a.visibility],
      })
    }
    this.channels.add(a.channelId)
  }
}
