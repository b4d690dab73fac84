/**
 * The push service, the link service and the local notifications of the platform in force. The
 * push service is handed out as `PushMessaging`, whose `getToken` never answers "no token".
 */
import { ValueProvider } from '../core/providers'
import type { DynamicLinks } from '../platform/dynamic_links/dynamic_links_port'
import type { LocalNotifications } from '../platform/local_notifications/local_notifications_port'
import { portsProvider } from '../platform/ports'
import {
  MissingTokenError,
  type MessageHandler,
  type NotificationSettings,
  type PermissionRequest,
  type PresentationOptions,
  type PushService,
  type RemoteMessage,
  type Unsubscribe,
} from '../platform/push_service/push_service_port'

/** The messaging instance of the default app. */
export class PushMessaging {
  constructor(readonly service: PushService) {}

  initializeApp(): Promise<void> {
    return this.service.initializeApp()
  }
  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.service.getInitialMessage()
  }
  requestPermission(request: PermissionRequest): Promise<NotificationSettings> {
    return this.service.requestPermission(request)
  }
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    return this.service.setForegroundNotificationPresentationOptions(options)
  }
  /** The device token; fails with `MissingTokenError` when the push service has none. */
  async getToken(): Promise<string> {
    const token = await this.service.getToken()
    if (token === null || token === '') throw new MissingTokenError()
    return token
  }
  onMessage(handler: MessageHandler): Unsubscribe {
    return this.service.onMessage(handler)
  }
  onMessageOpenedApp(handler: MessageHandler): Unsubscribe {
    return this.service.onMessageOpenedApp(handler)
  }
  onBackgroundMessage(handler: MessageHandler): void {
    this.service.setBackgroundMessageHandler(handler)
  }
}

export const pushServiceProvider = new ValueProvider<PushMessaging>(
  (ref) => new PushMessaging(ref.read(portsProvider).pushService),
  { name: 'Push Service Provider' },
)

export const dynamicLinksProvider = new ValueProvider<DynamicLinks>(
  (ref) => ref.read(portsProvider).dynamicLinks,
  { name: 'Dynamic Links Provider' },
)

/** `localNotificationsPlugin`: the app's one local-notification service. */
export const localNotificationsPlugin = new ValueProvider<LocalNotifications>(
  (ref) => ref.read(portsProvider).localNotifications,
  { name: 'Local Notifications Plugin Provider' },
)
