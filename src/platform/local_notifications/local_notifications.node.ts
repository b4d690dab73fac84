/** The Node adapter of the local-notification port: it records what the app shows and cancels. */
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from './local_notifications_port'

/** One notification as the app posted it. */
export interface RecordedNotification {
  readonly id: number
  readonly title: string | undefined
  readonly body: string | undefined
  readonly details: NotificationDetails
}

/** A call on the port, in order. */
export type LocalNotificationEvent =
  | { readonly kind: 'initialize'; readonly settings: InitializationSettings }
  | { readonly kind: 'show'; readonly notification: RecordedNotification }
  | { readonly kind: 'cancel'; readonly id: number }

/**
 * Keeps every call in `events` and the notifications on screen in `shown` (by id), so a test can
 * see that a new notification with id 0 replaced the last one and that cancel removed it.
 * `failNextShow` makes the next show reject, as a refused post would.
 */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly events: LocalNotificationEvent[] = []
  readonly shown = new Map<number, RecordedNotification>()
  failNextShow: Error | null = null

  async initialize(settings: InitializationSettings): Promise<void> {
    this.events.push({ kind: 'initialize', settings })
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    const failure = this.failNextShow
    if (failure) {
      this.failNextShow = null
      throw failure
    }
    const notification = { id, title, body, details }
    this.shown.set(id, notification)
    this.events.push({ kind: 'show', notification })
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id)
    this.events.push({ kind: 'cancel', id })
  }
}
