/**
 * Which messages are unread: those written after the newest one the user had in front of them
 * on the messages page. The mark is a time of the service's own (a message's `timeWritten`), so
 * the phone's clock plays no part, except once: a cardholder who has never opened the page starts
 * from the moment this phone first showed their frame, so that what came before the enrolment is
 * not news. The mark is kept on the device per credential, and goes with the rest at a removal.
 */
import { NotifierProvider, ValueProvider, type ProviderRef } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import type { MessageHistory } from '../../model/message_history'
import { keptData } from '../kept_data'
import { messageHistoryProvider } from './message_notifier'

/** Whether `message` came after the mark `seenUpTo` (ms since the epoch; null: no mark yet). */
export function isUnread(message: MessageHistory, seenUpTo: number | null): boolean {
  const written = message.timeWritten?.getTime()
  return seenUpTo !== null && written !== undefined && written > seenUpTo
}

/** The newest `timeWritten` of `messages` (ms), or null when none has a time. */
export function newestWritten(messages: readonly MessageHistory[]): number | null {
  let newest: number | null = null
  for (const m of messages) {
    const t = m.timeWritten?.getTime()
    if (t !== undefined && (newest === null || t > newest)) newest = t
  }
  return newest
}

/** The mark: up to which time the user has seen the messages; null before the first. */
export class MessagesSeenNotifier extends Notifier<number | null> {
  constructor() {
    super(null)
  }

  /** Moves the mark up to `upTo` (never back) and keeps it on the device. */
  markSeen(ref: ProviderRef, upTo: number): void {
    if (this.state !== null && upTo <= this.state) return
    this.state = upTo
    keptData(ref).keep('messagesSeen', upTo)
  }

  /** Without a mark yet, starts one at `now`: messages from then on count as unread. */
  startFrom(ref: ProviderRef, now: number = Date.now()): void {
    if (this.state === null) this.markSeen(ref, now)
  }

  /** Puts back the mark kept on the device, unless one was set in this run. */
  restore(value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError('the kept messages mark is not a time')
    }
    if (this.state === null) this.state = value
  }
}

export const messagesSeenProvider = new NotifierProvider(() => new MessagesSeenNotifier(), {
  name: 'Messages Seen Provider',
})

/** How many of the held messages are unread; what the drawer's Messages entry shows. */
export const unreadMessageCountProvider = new ValueProvider(
  (ref) => {
    const seen = ref.watch(messagesSeenProvider)
    return ref.watch(messageHistoryProvider).filter((m) => isUnread(m, seen)).length
  },
  { name: 'Unread Message Count Provider' },
)
