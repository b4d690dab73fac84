/**
 * The unread count against the in-process sandbox: messages sent after the mark count, news (a
 * message push, a newer latest message) fetches the history so the count is true, and moving the
 * mark to what the messages page shows clears it.
 */
import { MessageNotification } from '../model/notifications'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { notificationProvider } from '../providers/notification_notifier'
import {
  messagesSeenProvider,
  newestWritten,
  unreadMessageCountProvider,
} from '../providers/lists/messages_seen_notifier'
import { enrolledApp, startHarness, type Harness } from './testing/service_harness'
import { trackUnreadMessages } from './unread_messages'

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(() => h.stop())

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('timed out waiting for ' + what)
}

test('messages after the mark count once the app hears of them; the messages page clears them', async () => {
  const person = h.sandbox.admin.createCardholder({ givenName: 'Ada', surname: 'Lovelace' })
  h.sandbox.admin.sendMessage(person, { title: 'Before', body: 'old news' })
  const app = await enrolledApp(h, person)
  const ref = app.container
  await ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)
  // The frame comes up: what the cardholder had before counts as read.
  const stop = trackUnreadMessages(ref)
  const count = () => ref.read(unreadMessageCountProvider)
  expect(ref.read(messagesSeenProvider)).not.toBeNull()
  expect(count()).toBe(0)

  // Three message pushes, the list fetched again for them.
  await new Promise((r) => setTimeout(r, 5))
  for (const title of ['One', 'Two', 'Three']) {
    h.sandbox.admin.sendMessage(person, { title, body: title })
    ref.read(notificationProvider.notifier).setCurrentNotification(new MessageNotification())
  }
  await until(() => count() === 3, 'three unread')
  expect(ref.read(messageHistoryProvider)).toHaveLength(4)

  // The messages page shows them: the mark moves to the newest, and the count goes.
  const seen = ref.read(messagesSeenProvider.notifier)
  seen.markSeen(ref, newestWritten(ref.read(messageHistoryProvider)) ?? 0)
  expect(count()).toBe(0)
  // The mark never moves back.
  seen.markSeen(ref, 0)
  expect(count()).toBe(0)

  // Two more while the app did not get the pushes (closed): the home refresh's latest message
  // is newer than the list, which is fetched again for the count.
  await new Promise((r) => setTimeout(r, 5))
  h.sandbox.admin.sendMessage(person, { title: 'Four', body: '4' })
  h.sandbox.admin.sendMessage(person, { title: 'Five', body: '5' })
  await ref.read(latestMessageProvider.notifier).fetchLatestMessageHistory(ref)
  await until(() => count() === 2, 'two unread')
  stop()
})
