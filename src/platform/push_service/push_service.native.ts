/**
 * The phone adapter of the push service, on expo-notifications, which receives Firebase Cloud
 * Messaging pushes on Android and APNs pushes on iOS. Its native set-up (Firebase project files,
 * APNs key, background delivery) is in PUSH_NATIVE.md.
 *
 * Only pushes count: notifications the app posts itself (local notifications) are left out of the
 * foreground and opened deliveries, since the app takes no action on a tap of its own ones.
 */
import * as Notifications from 'expo-notifications'
import type {
  AuthorizationStatus,
  MessageHandler,
  NotificationSettings,
  PermissionRequest,
  PresentationOptions,
  PushService,
  RemoteMessage,
  Unsubscribe,
} from './push_service_port'
import { MessageHandlers } from './push_service_port'
import { setPushPresentation } from '../local_notifications/notification_presentation.native'

export * from './push_service_port'

/** How long the device token may take before start-up goes on without push. */
export const TOKEN_DEADLINE_MS = 10_000

function pushTrigger(
  notification: Notifications.Notification,
): Notifications.PushNotificationTrigger | null {
  const trigger = notification.request.trigger as { type?: unknown } | null
  return trigger?.type === 'push' ? (trigger as Notifications.PushNotificationTrigger) : null
}

function isPush(notification: Notifications.Notification): boolean {
  return pushTrigger(notification) !== null
}

/** The push as the port describes it. */
export function toRemoteMessage(notification: Notifications.Notification): RemoteMessage {
  const request = notification.request
  const remote = pushTrigger(notification)?.remoteMessage
  const content = request.content
  const data = (remote?.data ?? content.data ?? {}) as Record<string, unknown>
  const shown = remote ? remote.notification : { title: content.title, body: content.body }
  return {
    messageId: remote?.messageId ?? request.identifier,
    data,
    notification: shown
      ? { title: shown.title ?? undefined, body: shown.body ?? undefined }
      : undefined,
  }
}

function status(result: Notifications.NotificationPermissionsStatus): AuthorizationStatus {
  const ios = result.ios?.status
  if (ios !== undefined) {
    switch (ios) {
      case Notifications.IosAuthorizationStatus.AUTHORIZED:
        return 'authorized'
      case Notifications.IosAuthorizationStatus.PROVISIONAL:
      case Notifications.IosAuthorizationStatus.EPHEMERAL:
        return 'provisional'
      case Notifications.IosAuthorizationStatus.DENIED:
        return 'denied'
      default:
        return 'notDetermined'
    }
  }
  if (result.granted) return 'authorized'
  return result.canAskAgain ? 'notDetermined' : 'denied'
}

/** The push service port on expo-notifications. */
export class ExpoPushService implements PushService {
  private readonly opened = new MessageHandlers((e) => console.error('Push handler failed', e))
  private readonly foreground = new MessageHandlers((e) => console.error('Push handler failed', e))
  private initialTaken = false
  private subscriptions: { remove(): void }[] = []

  // The SDK reads its configuration from the native project files; nothing to do at run time.
  async initializeApp(): Promise<void> {
    if (this.subscriptions.length > 0) return
    this.subscriptions = [
      Notifications.addNotificationReceivedListener((n) => {
        if (isPush(n)) void this.foreground.deliver(toRemoteMessage(n))
      }),
      Notifications.addNotificationResponseReceivedListener((r) => {
        if (isPush(r.notification)) void this.opened.deliver(toRemoteMessage(r.notification))
      }),
    ]
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialTaken) return null
    this.initialTaken = true
    const response = Notifications.getLastNotificationResponse()
    if (!response || !isPush(response.notification)) return null
    Notifications.clearLastNotificationResponse()
    return toRemoteMessage(response.notification)
  }

  async requestPermission(request: PermissionRequest): Promise<NotificationSettings> {
    const result = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert,
        allowBadge: request.badge,
        allowSound: request.sound,
        allowDisplayInCarPlay: request.carPlay,
        allowCriticalAlerts: request.criticalAlert,
        allowProvisional: request.provisional,
      },
    })
    return { authorizationStatus: status(result) }
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    setPushPresentation(options)
  }

  /**
   * Without a network the SDK's token request waits until one comes back, which at a first start
   * would hold start-up on the logo; after `TOKEN_DEADLINE_MS` it fails instead, start-up goes on
   * without push, and a later launch registers the token.
   */
  async getToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No device token within ${TOKEN_DEADLINE_MS / 1000} s`)),
        TOKEN_DEADLINE_MS,
      )
    })
    try {
      const token = await Promise.race([Notifications.getDevicePushTokenAsync(), deadline])
      return typeof token.data === 'string' && token.data !== '' ? token.data : null
    } finally {
      clearTimeout(timer)
    }
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return this.foreground.add(handler)
  }

  onMessageOpenedApp(handler: MessageHandler): Unsubscribe {
    return this.opened.add(handler)
  }

  /**
   * Background pushes reach JavaScript only through a headless task (background_push.native.ts,
   * see PUSH_NATIVE.md). The handler is kept for that task: `runBackgroundHandler` calls it.
   */
  setBackgroundMessageHandler(handler: MessageHandler): void {
    setBackgroundHandler(handler)
  }
}

let backgroundHandler: MessageHandler | null = null

/**
 * Keeps `handler` for the headless background task. The entry sets it before anything else, so
 * that a push which starts the app without its interface finds it; start-up sets it again.
 */
export function setBackgroundHandler(handler: MessageHandler): void {
  backgroundHandler = handler
}

/** For the headless background task: runs the registered background handler on `message`. */
export async function runBackgroundHandler(message: RemoteMessage): Promise<void> {
  await backgroundHandler?.(message)
}

/** The phone's push service. */
export function createNativePushService(): PushService {
  return new ExpoPushService()
}
