/**
 * Keeps the unread count true while the drawer frame is up. It starts the mark for a cardholder
 * who has none, and fetches the message history when there is news the held list lacks: a
 * message push (which refreshes the list only once the home page has subscribed its listener),
 * or a latest message, from the home refresh, newer than any in the list (messages that came
 * while the app was closed).
 */
import { errorText, type ProviderRef } from '../core/providers'
import { MessageNotification } from '../model/notifications'
import { logger } from '../providers/logger_provider'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { notificationProvider } from '../providers/notification_notifier'
import {
  isUnread,
  messagesSeenProvider,
  newestWritten,
} from '../providers/lists/messages_seen_notifier'

/** Starts tracking; the result stops it. */
export function trackUnreadMessages(ref: ProviderRef): () => void {
  const seen = ref.read(messagesSeenProvider.notifier)
  seen.startFrom(ref)
  // One fetch at a time; news that comes meanwhile asks for one more after it.
  let fetching = false
  let again = false
  let stopped = false
  const refresh = (): void => {
    if (stopped) return
    if (fetching) {
      again = true
      return
    }
    fetching = true
    ref
      .read(messageHistoryProvider.notifier)
      .fetchMessageHistory(ref)
      .catch((error: unknown) => {
        // Only a 403 fails here, after its removal has left for enrolment.
        ref.read(logger).verbose('Unread messages not updated: ' + errorText(error))
      })
      .finally(() => {
        fetching = false
        if (again) {
          again = false
          refresh()
        }
      })
  }
  const subscriptions = [
    ref.listen(notificationProvider, (_previous, next) => {
      if (next instanceof MessageNotification) refresh()
    }),
    ref.listen(
      latestMessageProvider,
      (_previous, latest) => {
        const held = newestWritten(ref.read(messageHistoryProvider))
        const written = latest.timeWritten?.getTime()
        if (written === undefined || (held !== null && written <= held)) return
        if (isUnread(latest, seen.state)) refresh()
      },
      { fireImmediately: true },
    ),
  ]
  return () => {
    stopped = true
    for (const s of subscriptions) s.close()
  }
}
