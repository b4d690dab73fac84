/**
 * The settings of the app's local notifications: how the service is initialised at start, and the
 * Android channel every shown notification is posted on. Every notification has id 0, so a new
 * one replaces the one before, and carries no payload.
 */
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from '../platform/local_notifications/local_notifications_port'

/** The one id of every notification the app shows. */
export const NOTIFICATION_ID = 0

export const ostrelExpressNotificationDetails: NotificationDetails = {
  android: {
    channelId: 'OstrelExpress',
    channelName: 'MessageNotifications',
    channelDescription: 'Channel used for messages',
    createChannel: true,
    channelShowBadge: true,
    importance: 5,
    priority: 1,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    ticker: 'ticker',
    visibility: 'public',
    fullScreenIntent: false,
  },
}

export const localNotificationInitializationSettings: InitializationSettings = {
  android: { defaultIcon: '@mipmap/ic_launcher', defaultChannel: ostrelExpressNotificationDetails },
  iOS: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
}

/** The entry's initialisation of the local-notification service, before anything is shown. */
export function initializeLocalNotifications(plugin: LocalNotifications): Promise<void> {
  return plugin.initialize(localNotificationInitializationSettings)
}
