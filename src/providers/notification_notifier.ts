/** The latest notification, which the drawer page turns into the two-factor pop-up. */
import { NotifierProvider } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { OstrelExpressNotification } from '../model/notifications'

export class NotificationNotifier extends Notifier<OstrelExpressNotification> {
  constructor() {
    super(new OstrelExpressNotification())
  }

  setCurrentNotification(notification: OstrelExpressNotification): void {
    this.state = notification
  }

  /** Back to nothing pending; called on every page change. */
  clearState(): void {
    this.state = new OstrelExpressNotification()
  }
}

export const notificationProvider = new NotifierProvider(() => new NotificationNotifier(), {
  name: 'Notification Provider',
})
