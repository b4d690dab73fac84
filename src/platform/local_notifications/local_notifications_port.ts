/**
 * The local-notification port: notifications the app itself posts (a push shown while the app is
 * in the foreground). Phones use expo-notifications, the web target an in-app banner, Node a
 * recorder. `local_notifications.ts`, `.web.ts` and `.native.ts` re-export this contract.
 */

/** Android: the icon resource of every notification, and the channel pushes are posted on. */
export interface AndroidInitializationSettings {
  readonly defaultIcon: string
  /**
   * Created at initialisation when missing: the push service posts a push that arrives while the
   * app is not in the foreground on the app config's default channel, and on a fallback channel
   * of its own while that channel does not exist.
   */
  readonly defaultChannel?: NotificationDetails
}

/** iOS: which permissions initialisation asks for, and how foreground notifications present. */
export interface DarwinInitializationSettings {
  readonly requestAlertPermission: boolean
  readonly requestSoundPermission: boolean
  readonly requestBadgePermission: boolean
  readonly defaultPresentAlert: boolean
  readonly defaultPresentSound: boolean
  readonly defaultPresentBadge: boolean
}

/** Per-platform settings for `initialize`. */
export interface InitializationSettings {
  readonly android: AndroidInitializationSettings
  readonly iOS: DarwinInitializationSettings
}

/** Android channel and per-notification settings. */
export interface AndroidNotificationDetails {
  readonly channelId: string
  readonly channelName: string
  readonly channelDescription: string
  /** Create the channel when it does not exist yet. */
  readonly createChannel: boolean
  readonly channelShowBadge: boolean
  /** 5 is the maximum importance. */
  readonly importance: number
  /** 1 is high priority. */
  readonly priority: number
  readonly playSound: boolean
  readonly enableVibration: boolean
  readonly enableLights: boolean
  readonly autoCancel: boolean
  readonly ongoing: boolean
  readonly onlyAlertOnce: boolean
  readonly showWhen: boolean
  readonly ticker: string
  readonly visibility: 'public' | 'private' | 'secret'
  readonly fullScreenIntent: boolean
}

/** Per-platform details of one notification; iOS takes the initialisation defaults. */
export interface NotificationDetails {
  readonly android: AndroidNotificationDetails
}

/** Notifications the app itself shows (a push that arrives while the app is in front). */
export interface LocalNotifications {
  /** Prepares the service; called once by the entry before anything is shown. */
  initialize(settings: InitializationSettings): Promise<void>
  /** Shows a notification; one with the same id as a shown one replaces it. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void>
  /** Removes the notification with this id, if shown. */
  cancel(id: number): Promise<void>
}
