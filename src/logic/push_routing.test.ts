/**
 * Push routing against the in-process sandbox: pushes go through the real relay to the Node push
 * adapter, the app's handlers act on a container wired with real mutual TLS.
 */
import type { PushMessage } from '../../sandbox'
import { Level } from '../core/log/level'
import { runStartUp } from '../app/start_up'
import {
  enrolInstallation,
  freshNavigator,
  installationDir,
  nodeAppSuite,
  launchEnrolled,
  startNodeApp,
  topPage,
  type NodeApp,
} from '../app/testing/node_app'
import {
  CertRemovedNotification,
  MessageNotification,
  OstrelExpressNotification,
  TfaNotification,
} from '../model/notifications'
import { PageType } from '../model/page_type'
import type { NavigatorState } from '../navigation/navigator'
import type { InjectedDynamicLinks } from '../platform/dynamic_links/dynamic_links.node'
import type { RecordingLocalNotifications } from '../platform/local_notifications/local_notifications.node'
import type { RemoteMessage } from '../platform/push_service/push_service_port'
import { createMemorySecureStore } from '../platform/secure_store/secure_store.node'
import { miscBoxProvider } from '../providers/box_holders'
import { cardsProvider } from '../providers/card_notifier'
import { keptData, keptSecureKey } from '../providers/kept_data'
import { certProvider } from '../providers/cert_notifier'
import { deepLinkNonceProvider } from '../providers/deep_link_notifier'
import { pulseLinkProvider } from '../providers/doors/pulse_link_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { notificationProvider } from '../providers/notification_notifier'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import { updatePushHandler } from './push_routing'

const suite = nodeAppSuite()
const apps = suite.apps
/**
 * Counts up across the tests and across both kinds of phone below, so each installation gets an id
 * of its own, such as push-test-1-installation and then push-test-2-installation.
 */
let installations = 0

/**
 * Polls every 10 ms until the check holds. The check comes before the deadline test, so a
 * condition that is already true returns without waiting; one that never holds throws after about
 * five seconds, with `what` naming the missing event.
 */
async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Running {
  app: NodeApp
  nav: NavigatorState
  token: string
  installationId: string
  shown: RecordingLocalNotifications
  secure: ReturnType<typeof createMemorySecureStore>
}

/**
 * An enrolled phone that has gone through start-up with the certificate loaded. `before` runs
 * while the app is not running (e.g. to queue pushes at the relay).
 */
async function runningPhone(before?: (token: string) => void): Promise<Running> {
  const installationId = `push-test-${++installations}-installation`
  const dir = await installationDir()
  // The same store and folder go to the enrolment and to the launch, which is how the launched app
  // finds the certificate that the enrolment left.
  const secure = createMemorySecureStore()
  await enrolInstallation(suite.sb, { dir, secureStore: secure, installationId })
  const token = suite.sb.admin.relayToken(installationId)
  // Has to stand between enrolment and launch: the relay token exists by now, but no app is
  // connected yet, so a push sent here waits at the relay and becomes the one that launches the
  // app.
  before?.(token)
  // Made before the launch, so that `nav` is the navigator in place when start-up and the handlers
  // act; topPage then reports what they opened.
  const nav = freshNavigator()
  const app = await launchEnrolled(suite.sb, { dir, secureStore: secure, installationId })
  apps.push(app)
  const shown = app.ports.localNotifications as RecordingLocalNotifications
  return { app, nav, token, installationId, shown, secure }
}

const state = (r: Running) => r.app.container.read(notificationProvider)
const texts = () => suite.log.texts()
/**
 * A complete two-factor request. The tests spread it and change one key at a time, since a request
 * without the reader's name or image is refused.
 */
const tfaData = { nonce: 'n-1', reader_name: 'Front Door', reader_image_url: 'http://x/r.png' }
const display = { title: 'Entry request', body: 'Front Door asks' }

/** Sends a push through the relay and waits until the foreground handler logged it. */
async function push(r: Running, message: PushMessage): Promise<void> {
  // Earlier pushes leave the same log line, so its mere presence proves nothing. With one line
  // already there, the second push of a test waits for a count of two.
  const before = texts().filter((t) => t.startsWith('Notification fetched: ')).length
  suite.sb.admin.sendRawPush(r.token, message)
  await eventually(
    () => texts().filter((t) => t.startsWith('Notification fetched: ')).length > before,
    'the foreground handler',
  )
  // The handler's last steps (state, notification) follow within the same few turns.
  await new Promise((resolve) => setTimeout(resolve, 50))
}

describe('foreground pushes', () => {
  test.each([
    ['a message', { data: {}, notification: display }, MessageNotification],
    ['a two-factor request', { data: tfaData, notification: display }, TfaNotification],
  ])('%s becomes the state and is shown as notification 0', async (_name, message, kind) => {
    const r = await runningPhone()
    await push(r, message)
    expect(state(r)).toBeInstanceOf(kind)
    // The recorder keeps shown notifications by id, and each one the app posts has id 0, so this
    // entry is the one now on screen.
    expect(r.shown.shown.get(0)).toMatchObject({ id: 0, ...display })
    expect(r.shown.shown.get(0)?.details.android.channelId).toBe('OstrelExpress')
  })

  test('a second request replaces the first, in the state and on screen', async () => {
    const r = await runningPhone()
    await push(r, { data: tfaData, notification: display })
    await push(r, {
      data: { ...tfaData, nonce: 'n-2', reader_name: 'Back Door' },
      notification: { title: 'Second', body: 'Back Door asks' },
    })
    const current = state(r) as TfaNotification
    expect(current.request.readerName).toBe('Back Door')
    expect(current.request.nonce).toBe('n-2')
    // Both were posted under id 0, so the second took the first one's place; two entries would
    // mean that the ids had come to differ.
    expect(r.shown.shown.size).toBe(1)
    expect(r.shown.shown.get(0)?.title).toBe('Second')
    // The nonce never reaches the log.
    expect(texts().join('\n')).not.toContain('n-2')
  })

  test('a removal notice clears the phone in order, opens enrolment, then shows the notice', async () => {
    const r = await runningPhone()
    const misc = r.app.container.read(miscBoxProvider)
    // Sets the flag so that its absence further down proves a deletion. Without this line that
    // check would pass on a phone that cleared nothing.
    await misc?.put('cardholders_cardIsSaved', true)
    const cards = r.app.container.read(cardsProvider.notifier)
    await cards.fetchCardsAssigned(r.app.container)
    // The fetched cards are written to the secure store in the background. Waiting for that write,
    // and checking that it happened, gives the later check for a missing key its meaning.
    await keptData(r.app.container).settled()
    expect(await r.secure.containsKey(keptSecureKey('cards'))).toBe(true)
    await push(r, {
      data: { is_cert_removed: 'removed' },
      notification: { title: 'Certificate Removed', body: 'Gone' },
    })
    // The notice is the last step of the removal, so once it is shown the clearing before it has
    // run and can be checked without further waiting.
    await eventually(() => r.shown.shown.has(0), 'the notice')
    // The cards (with their PINs) are gone from memory and from the secure store.
    expect(await r.secure.containsKey(keptSecureKey('cards'))).toBe(false)
    expect(r.app.container.read(cardsProvider)).toEqual([])
    expect(state(r)).toBeInstanceOf(CertRemovedNotification)
    expect(await r.secure.containsKey('cert')).toBe(false)
    expect(await r.secure.containsKey('cert509expirydate')).toBe(false)
    expect(r.app.container.read(endpointProvider).cardholdersEndpoint).toBe('')
    expect(misc?.containsKey('cardholders_cardIsSaved')).toBe(false)
    expect(topPage(r.nav)).toBe('EnrolmentPage(expired: false)')
    const lines = texts()
    const order = [
      'Cert removed message received',
      'Cert removed',
      'Stopping Nfc resulted in : true',
      'Data cleared from Wavelynx Android: true',
    ].map((line) => lines.indexOf(line))
    // indexOf gives -1 for a line that was never logged, which the first condition rejects; the
    // second wants each position above the one before. Positions 4, 5, 9, 12 pass, while 4, 9, 5,
    // 12 fail.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true)
    // Looks at the last recorded event, so a cancel that came after the notice and took it off the
    // screen again would fail here.
    expect(r.shown.events.at(-1)?.kind).toBe('show')
  })

  // Each row lacks one thing the handler needs. The first and last fail for want of a notification
  // part, the second for want of a body, and the others because the request cannot be read from
  // the data.
  test.each([
    ['without a notification part', { data: { ...tfaData } }],
    ['with a title but no body', { data: {}, notification: { title: 'Only a title' } }],
    [
      'missing "reader_name"',
      { data: { nonce: 'n', reader_image_url: 'u' }, notification: display },
    ],
    [
      'missing "reader_image_url"',
      { data: { nonce: 'n', reader_name: 'R' }, notification: display },
    ],
    ['with a number as nonce', { data: { ...tfaData, nonce: 7 }, notification: display }],
    ['a removal notice without its notification', { data: { is_cert_removed: 'removed' } }],
  ])('a push %s changes nothing and shows nothing', async (_name, message) => {
    const r = await runningPhone()
    await push(r, message)
    // The checks that follow are about things that did not happen. They would pass too early if
    // the handler were still at work, so the line that marks its end is awaited first.
    await eventually(
      () => texts().some((t) => t.startsWith('Notification handling stopped: ')),
      'the handler to stop',
    )
    // Compares the constructor itself: toBeInstanceOf would also accept an object of a subclass,
    // and so could miss a changed state.
    expect(state(r).constructor).toBe(OstrelExpressNotification)
    expect(r.shown.events.filter((e) => e.kind === 'show')).toHaveLength(0)
    expect(await r.secure.containsKey('cert')).toBe(true)
    expect(topPage(r.nav)).toBe('SplashPage')
  })
})

describe('the extra listener of the home refresh', () => {
  test('a data-only push refreshes the history once, however often the home page refreshed', async () => {
    const r = await runningPhone()
    // Three calls as after three home refreshes. If each of them added a listener, the single push
    // below would cause six history requests instead of two.
    for (let i = 0; i < 3; i++) await updatePushHandler(r.app.container)
    // Reads the `limit` of each history request, which tells the full list (100) from the latest
    // message alone (1).
    const history = () =>
      r.app
        .requestsTo('/api/message/messagehistory')
        .map((request) => new URL(request.url).searchParams.get('limit'))
    // The foreground handler stops at this push because it has no notification part, yet the extra
    // listener still refreshes: the two act independently on the same push.
    await push(r, { data: { kind: 'news' } })
    await eventually(() => texts().includes('Update Message History completed'), 'the refresh')
    // The completion line appears after the first refresh. The pause gives a surplus one time to
    // reach the service and show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The list, then the latest message that the home page shows.
    expect(history()).toEqual(['100', '1'])
    expect(texts().filter((t) => t === 'Message received, updating Message History')).toHaveLength(
      1,
    )
  })

  test('a message push brings the new message into the latest message too', async () => {
    const r = await runningPhone()
    await updatePushHandler(r.app.container)
    // The message is on file when its push comes in, as with the service.
    suite.sb.admin.sendMessage(suite.sb.admin.demo().key, {
      title: 'Lift out of order',
      body: 'Stairs',
    })
    await push(r, { data: {}, notification: { title: 'Lift out of order', body: 'Stairs' } })
    await eventually(() => texts().includes('Update Message History completed'), 'the refresh')
    expect(r.app.container.read(latestMessageProvider)).toMatchObject({
      notificationTitle: 'Lift out of order',
      notificationBody: 'Stairs',
    })
    // The new message is expected at index 0, so this checks its place at the head of the list as
    // well as its arrival.
    expect(r.app.container.read(messageHistoryProvider)[0]).toMatchObject({
      notificationTitle: 'Lift out of order',
    })
  })

  test('a removal notice only reports whether a certificate is still held', async () => {
    const r = await runningPhone()
    await updatePushHandler(r.app.container)
    await push(r, {
      data: { is_cert_removed: 'removed' },
      notification: { title: 'Certificate Removed', body: 'Gone' },
    })
    // Waits for the listener's report before counting requests; otherwise a count of zero could
    // just mean that the listener had not run yet.
    await eventually(() => texts().some((t) => t.startsWith('Certificate exists: ')), 'report')
    expect(r.app.requestsTo('/api/message/messagehistory')).toHaveLength(0)
  })
})

describe('tapped notifications', () => {
  // Without a title the message has no notification part at all, which is a different case from a
  // part with an empty title.
  const tapped = (data: Record<string, unknown>, title?: string): RemoteMessage => ({
    messageId: 'msg_tapped',
    data,
    notification: title === undefined ? undefined : { title, body: 'b' },
  })

  // Two independent signs of a removal: the data value "removed" under any title, or the key with
  // another value under the service's removal title.
  test.each([
    ['"removed"', tapped({ is_cert_removed: 'removed' }, 'Anything')],
    [
      'another value under the removal title',
      tapped({ is_cert_removed: 'x' }, 'Certificate Removed'),
    ],
  ])(
    'a removal notice with %s clears the phone as on arrival, then opens enrolment',
    async (_name, message) => {
      const r = await runningPhone()
      const misc = r.app.container.read(miscBoxProvider)
      await misc?.put('cardholders_cardIsSaved', true)
      // Marks how many requests the launch has made. slice(sent) below then holds just those
      // caused by the tap, and it must be empty.
      const sent = r.app.requests.length
      await r.app.push.tapNotification(message)
      expect(texts()).toContain('Entering cert removed notification')
      expect(topPage(r.nav)).toBe('EnrolmentPage(expired: false)')
      expect(state(r)).toBeInstanceOf(CertRemovedNotification)
      expect(await r.secure.containsKey('cert')).toBe(false)
      expect(await r.secure.containsKey('cert509expirydate')).toBe(false)
      expect(r.app.container.read(certProvider).hasCert).toBe(false)
      expect(r.app.container.read(endpointProvider).cardholdersEndpoint).toBe('')
      expect(misc?.containsKey('cardholders_cardIsSaved')).toBe(false)
      expect(texts()).toContain('Stopping Nfc resulted in : true')
      expect(texts()).toContain('Data cleared from Wavelynx Android: true')
      // The service removed the certificate itself: it is not told again.
      expect(r.app.requests.slice(sent)).toEqual([])
    },
  )

  test('a removal tapped after its arrival cleared the phone only clears again', async () => {
    const r = await runningPhone()
    const message = {
      data: { is_cert_removed: 'removed' },
      notification: { title: 'Certificate Removed', body: 'Gone' },
    }
    await push(r, message)
    await eventually(() => r.shown.shown.has(0), 'the notice')
    // Taken after the first removal has finished, so requests from the arrival cannot be mistaken
    // for requests from the tap.
    const sent = r.app.requests.length
    await r.app.push.tapNotification({ messageId: 'msg_again', ...message })
    // The second clearing finds no certificate and no cards left. A step that failed on missing
    // data would end the handler with this line.
    expect(texts()).not.toContainEqual(expect.stringContaining('Notification handling stopped'))
    expect(topPage(r.nav)).toBe('EnrolmentPage(expired: false)')
    expect(await r.secure.containsKey('cert')).toBe(false)
    expect(r.app.requests.slice(sent)).toEqual([])
  })

  test('another value under another title is a request when it holds a nonce', async () => {
    const r = await runningPhone()
    // The removal key is present, but neither its value nor the title marks a removal, so the
    // nonce decides and the push is read as a request.
    await r.app.push.tapNotification(tapped({ is_cert_removed: 'x', ...tfaData }, 'Entry'))
    expect(texts()).toContain('Entering tfa request notification')
    expect(state(r)).toBeInstanceOf(TfaNotification)
    expect(topPage(r.nav)).toBe('SplashPage')
  })

  test('a removal key with another value and no notification part ends the handler', async () => {
    const r = await runningPhone()
    // With the value "x" the title has to decide, and there is no notification part to take it
    // from. The handler therefore ends with an error and does not fall back to treating the push
    // as a message.
    await r.app.push.tapNotification(tapped({ is_cert_removed: 'x' }))
    expect(texts()).toContain('Notification handling stopped: The push has no notification part')
    expect(r.app.requestsTo('/api/message/messagehistory')).toHaveLength(0)
  })

  test.each([
    [PageType.MessagesPage, PageType.HomePage],
    [PageType.HomePage, PageType.HomePage],
  ])(
    'a message tapped on %s refreshes the history and leaves the frame on %s',
    async (from, to) => {
      const r = await runningPhone()
      const pages = r.app.container.read(pageFilterProvider.notifier)
      // The page is set before the notification, because a page change clears the notification; in
      // the other order the state could be gone before the tap.
      pages.setPage(r.app.container, from)
      r.app.container
        .read(notificationProvider.notifier)
        .setCurrentNotification(new MessageNotification())
      await r.app.push.tapNotification(tapped({}, 'New message'))
      expect(r.app.requestsTo('/api/message/messagehistory')).toHaveLength(1)
      expect(r.app.container.read(pageFilterProvider)).toBe(to)
      // Only a page change clears the notification.
      const cleared = from !== to
      // From MessagesPage the tap moves the frame to HomePage and the notification is cleared.
      // From HomePage nothing moves, so it stays.
      expect(state(r) instanceof MessageNotification).toBe(!cleared)
    },
  )

  test('a push in the background is only logged, and opens when its notification is tapped', async () => {
    const r = await runningPhone()
    // From here the adapter delivers to the background handler, which logs the push but neither
    // sets the state nor shows a notification through the app.
    r.app.push.setForeground(false)
    const id = suite.sb.admin.sendRawPush(r.token, { data: {}, notification: display })
    await eventually(
      () => texts().includes('Handling a background message ' + id),
      'the background handler',
    )
    expect(state(r).constructor).toBe(OstrelExpressNotification)
    expect(r.shown.events.filter((e) => e.kind === 'show')).toHaveLength(0)
    // The message behind the notification waiting in the tray. Its id equals the one the relay
    // gave, so the later tap opens the very push that was sent.
    const tray = r.app.push.pendingTrayMessage
    expect(tray?.messageId).toBe(id)
    r.app.push.setForeground(true)
    if (tray) await r.app.push.tapNotification(tray)
    expect(texts()).toContain('Entering message notification')
  })
})

describe('the push that launched the app', () => {
  test('a two-factor request is the state before the first page shows', async () => {
    // Both pushes wait at the relay before the launch. The later one must win: the state below is
    // the request for Front Door, not the older message.
    const r = await runningPhone((token) => {
      suite.sb.admin.sendRawPush(token, { data: {}, notification: { title: 'older', body: 'm' } })
      suite.sb.admin.sendRawPush(token, { data: tfaData, notification: display })
    })
    expect(texts()).toContain('Got tfa request initial notification')
    expect((state(r) as TfaNotification).request.readerName).toBe('Front Door')
    // Queued pushes reached the background handler; none is shown or kept at the relay.
    expect(texts().filter((t) => t.startsWith('Handling a background message '))).toHaveLength(2)
    expect(r.shown.events.filter((e) => e.kind === 'show')).toHaveLength(0)
    // Acknowledgements travel back to the relay on their own time, so the queue may still hold
    // pushes when start-up returns.
    await eventually(() => suite.sb.admin.queuedPushes(r.token) === 0, 'the acknowledgements')
  })

  test('a removal notice clears the phone before the launch sequence looks', async () => {
    const r = await runningPhone((token) => {
      suite.sb.admin.sendRawPush(token, {
        data: { is_cert_removed: 'removed' },
        notification: { title: 'Certificate Removed', body: 'Gone' },
      })
    })
    expect(texts()).toContain('Got cert remove initial notification')
    expect(state(r)).toBeInstanceOf(CertRemovedNotification)
    expect(await r.secure.containsKey('cert')).toBe(false)
    expect(r.app.container.read(endpointProvider).cardholdersEndpoint).toBe('')
    // A removal that arrives or is tapped opens enrolment itself. The launching one only clears
    // the phone and leaves the splash page on top.
    expect(topPage(r.nav)).toBe('SplashPage')
  })

  // Nothing is shown for a launching push, so a missing title or body does not matter, unlike in
  // the foreground. The third row has a nonce but no reader data; it cannot be read as a request
  // and leaves the state untouched.
  test.each([
    [
      'without a body, is still routed',
      { data: tfaData, notification: { title: 't' } },
      TfaNotification,
    ],
    [
      'without a title, is still routed',
      { data: {}, notification: { body: 'b' } },
      MessageNotification,
    ],
    [
      'that cannot be read, is skipped',
      { data: { nonce: 'n' }, notification: display },
      OstrelExpressNotification,
    ],
  ])('a launching push %s, and start-up completes', async (_name, message, kind) => {
    const r = await runningPhone((token) => {
      suite.sb.admin.sendRawPush(token, message)
    })
    expect(state(r).constructor).toBe(kind)
    // The device token is logged in start-up too, so finding it shows that an unreadable push did
    // not end the sequence.
    expect(texts().some((t) => t.startsWith('Device Token: '))).toBe(true)
  })
})

test('start-up that runs again keeps one handler per push', async () => {
  const r = await runningPhone()
  // A second start-up on the same container registers the handlers again. Were the old ones kept,
  // the one push would be logged and shown twice.
  await runStartUp(r.app.container)
  await push(r, { data: {}, notification: display })
  // push() returns soon after the first log line; the extra pause lets a second handler, if there
  // were one, leave its own.
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect(texts().filter((t) => t.startsWith('Notification fetched: '))).toHaveLength(1)
  expect(r.shown.events.filter((e) => e.kind === 'show')).toHaveLength(1)
})

describe('deep links', () => {
  /** A phone not yet enrolled, started with `launchLink`. */
  async function freshApp(launchLink: string | null = null) {
    const app = await startNodeApp(suite.sb, {
      dir: await installationDir(),
      secureStore: createMemorySecureStore(),
      installationId: `link-test-${++installations}-installation`,
    })
    apps.push(app)
    freshNavigator()
    const links = app.ports.dynamicLinks as InjectedDynamicLinks
    // Must come before runStartUp, which is when the launch link is read.
    links.setInitialLink(launchLink)
    await runStartUp(app.container)
    return { app, links }
  }
  // Gives undefined when no code is held, so the tests can tell a refused link from an accepted
  // one.
  const held = (app: NodeApp) => app.container.read(deepLinkNonceProvider)?.code
  const cardholdersHost = (app: NodeApp) => app.container.read(endpointProvider).cardholdersEndpoint

  // The path counts from its slash: "/enrol/" is 7 characters and "q-abcd-efgh" is 11, which makes
  // 18. The code's leading q goes with the q hosts, whose cardholders address becomes the
  // endpoint.
  test('a launch link with an 18-character path hands its code to enrolment', async () => {
    const { app } = await freshApp('http://localhost:8451/enrol/q-abcd-efgh')
    expect(held(app)).toBe('q-abcd-efgh')
    expect(cardholdersHost(app)).toBe(suite.sb.hosts.q.cardholders)
    expect(texts()).toContain('Deep link found with code q-****-****')
    expect(texts().join('\n')).not.toContain('abcd')
  })

  // One character short and one too long, 17 and 19, so the length test is checked on both sides
  // of 18.
  test.each(['/enrol/q-abcd-efg', '/enrol/q-abcd-efghi'])(
    'a launch link with the path %s is only warned about',
    async (linkPath) => {
      const { app } = await freshApp('http://localhost:8451' + linkPath)
      expect(held(app)).toBeUndefined()
      expect(cardholdersHost(app)).toBe('')
      expect(suite.log.messages()).toContainEqual({
        level: Level.warning,
        message: 'Initial deep link found with empty/invalid code',
      })
    },
  )

  test.each([
    ['http://localhost:8451/enrol/u-wxyz-abcd', 'Deep link found with code u-****-****'],
    ['http://localhost:8451/enrol/u-wxyz-abc', 'Deep Link found with empty/invalid code'],
    ['http://localhost:8451/enrol/u-wxyz-abcde', 'Deep Link found with empty/invalid code'],
    [null, 'Deep link is empty'],
  ])('a link %s opened while the app runs: %s', async (link, line) => {
    const { app, links } = await freshApp()
    await links.open(link)
    // The handler's verdict must be the last line logged, so anything logged after it would fail
    // here too.
    expect(texts().at(-1)).toBe(line)
    // The capital letter matters: success is logged as "Deep link found" and refusal as "Deep Link
    // found". startsWith therefore picks the first row alone, and the other three expect no code.
    expect(held(app)).toBe(line.startsWith('Deep link found') ? 'u-wxyz-abcd' : undefined)
  })

  test.each([
    // Eleven characters of key make the path as long as an enrolment link's.
    ['at launch', 'http://localhost:8400/pulse/rdr-1234567', 'rdr-1234567'],
    ['while the app runs', 'ostrelexpress://pulse/rdr-%22north%22', 'rdr-"north"'],
  ])('a pulse link %s waits for the user, and is no enrolment code', async (when, link, key) => {
    // The same checks cover both entrances: the first row passes the link in as the launch link,
    // the second starts without one and opens it afterwards.
    const { app, links } = await freshApp(when === 'at launch' ? link : null)
    if (when !== 'at launch') await links.open(link)
    expect(app.container.read(pulseLinkProvider)).toEqual({ key })
    // The pulse link has to be recognised before the length test; otherwise the 18-character path
    // of the first row would be taken for an enrolment code.
    expect(held(app)).toBeUndefined()
    expect(cardholdersHost(app)).toBe('')
    expect(texts()).toContain('Pulse link found; asking before pulsing')
  })

  test('a failing link service is logged', async () => {
    const { links } = await freshApp()
    links.fail(new Error('link service down'))
    expect(suite.log.messages()).toContainEqual({
      level: Level.error,
      message: 'Error occurred when handling dynamic link: link service down',
    })
  })
})
