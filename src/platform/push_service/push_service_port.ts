/**
 * The push service port: what the app uses of the phone's push messaging SDK. On phones the SDK
 * sits behind it (see PUSH_NATIVE.md); on the web and in Node the adapter is a client of the
 * sandbox's push relay. `push_service.ts`, `.web.ts` and `.native.ts` re-export this contract.
 */

/** The display part of a push: what a system notification would show. */
export interface RemoteNotification {
  readonly title?: string
  readonly body?: string
}

/** A push as the service hands it to the app. */
export interface RemoteMessage {
  /** The push service's identifier of this push. */
  readonly messageId: string
  /** Keys and values set by the sender. Values are usually texts, but nothing guarantees it. */
  readonly data: Readonly<Record<string, unknown>>
  /** Absent for a data-only push. */
  readonly notification?: RemoteNotification
}

/** The user's answer to the notification permission, in the SDK's own words. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional'

/** What the permission request asks for (iOS honours each flag; Android 13+ asks once). */
export interface PermissionRequest {
  readonly alert: boolean
  readonly announcement: boolean
  readonly badge: boolean
  readonly carPlay: boolean
  readonly criticalAlert: boolean
  readonly provisional: boolean
  readonly sound: boolean
}

/** The outcome of a permission request. */
export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus
}

/** How a push that arrives while the app is in the foreground is presented by the system. */
export interface PresentationOptions {
  readonly alert: boolean
  readonly badge: boolean
  readonly sound: boolean
}

/** Called with each push of one kind of delivery. */
export type MessageHandler = (message: RemoteMessage) => void | Promise<void>

/** Ends a subscription. */
export type Unsubscribe = () => void

/** Push messages: the device token, permission, and the launch, foreground and opened pushes. */
export interface PushService {
  /** Initialises the SDK with the platform's default configuration; safe to call again. */
  initializeApp(): Promise<void>
  /**
   * The push whose notification launched the app, or null. It is handed out once per launch: a
   * second call answers null.
   */
  getInitialMessage(): Promise<RemoteMessage | null>
  /** Asks the user for permission to show notifications. */
  requestPermission(request: PermissionRequest): Promise<NotificationSettings>
  /** How the system presents a foreground push (iOS; a no-op elsewhere). */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>
  /** The device token under which the service reaches this installation; null when none. */
  getToken(): Promise<string | null>
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(handler: MessageHandler): Unsubscribe
  /** Pushes whose notification the user tapped while the app was running. */
  onMessageOpenedApp(handler: MessageHandler): Unsubscribe
  /**
   * The one handler for pushes that arrive while the app is not in the foreground. It must not
   * rely on the running app's memory: on phones it runs in an execution context of its own.
   */
  setBackgroundMessageHandler(handler: MessageHandler): void
}

/** The push service gave no device token. */
export class MissingTokenError extends Error {
  constructor() {
    super('The push service returned no device token')
    this.name = 'MissingTokenError'
  }
}

/**
 * Fans one delivery kind out to its subscribers. A handler's failure is reported to `onError`
 * and never keeps the other handlers from running.
 */
export class MessageHandlers {
  private readonly handlers = new Set<{ handler: MessageHandler }>()

  constructor(private readonly onError: (error: unknown) => void) {}

  get size(): number {
    return this.handlers.size
  }

  add(handler: MessageHandler): Unsubscribe {
    // Wrapped so that the same function subscribed twice is two subscriptions.
    const entry = { handler }
    this.handlers.add(entry)
    return () => {
      this.handlers.delete(entry)
    }
  }

  /** Runs every handler subscribed now; resolves when all have settled. */
  async deliver(message: RemoteMessage): Promise<void> {
    await Promise.all(
      [...this.handlers].map(async ({ handler }) => {
        try {
          await handler(message)
        } catch (error) {
          this.onError(error)
        }
      }),
    )
  }
}
