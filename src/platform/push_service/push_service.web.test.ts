/**
 * The web target's push service and banner against the sandbox's relay. Node has no WebSocket of
 * its own, so `ws` stands in for the browser's (same events, same frames).
 */
import WebSocket from 'ws'

import { startSandbox, type Sandbox } from '../../../sandbox'
import { ostrelExpressNotificationDetails } from '../../logic/local_notification_settings'
import type { RemoteMessage } from './push_service_port'
import { createWebMessaging, type WebMessaging } from './push_service.web'

// The build inlines EXPO_PUBLIC_* from this module; under Node the process environment is it.
jest.mock('expo/virtual/env', () => ({ env: process.env }))

let sb: Sandbox
const opened: WebMessaging[] = []

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
  Object.assign(globalThis, { WebSocket })
})
afterAll(async () => {
  await sb.stop()
  Reflect.deleteProperty(globalThis, 'WebSocket')
})
// Closing a page's push service ends its socket and its reconnect timer, so no client outlives its
// test. `splice(0)` also empties the list, so the next test starts with none.
afterEach(() => {
  for (const m of opened.splice(0)) m.pushService.close()
})

/**
 * Handing one instance to two pages models a reload. A missing key gives null, as the browser's
 * storage does, where a plain `Map` gives undefined.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>()
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
}

/** A page whose visibility the test sets. */
function page(storage = new MemoryStorage()) {
  const listeners: (() => void)[] = []
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
  }
  // The state changes before the listeners run, so a listener that reads `visibilityState` sees
  // the new value. They run synchronously, which lets a test check the banner right after the
  // call.
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden'
    for (const l of listeners) l()
  }
  const messaging = createWebMessaging({
    relayUrl: sb.relayUrl,
    storage: storage as unknown as Storage,
    document: doc as unknown as Document,
  })
  opened.push(messaging)
  return { messaging, storage, setVisible }
}

/**
 * Pushes cross a real socket, so a test has no promise to await for their arrival. The check runs
 * every 10 ms and throws after about 3 seconds; one that already holds returns without a wait.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

test('the installation id and the token outlive the page', async () => {
  const first = page()
  const token = await first.messaging.pushService.getToken()
  const id = first.storage.getItem('ostrel_push_installation_id') ?? ''
  // "web_" and 32 hex digits make 36 characters, within the 8 to 128 the relay client asks of an
  // installation id.
  expect(id).toMatch(/^web_[0-9a-f]{32}$/)
  expect(token).toBe(sb.admin.relayToken(id))
  expect(first.storage.getItem('ostrel_push_token')).toBe(token)
  // Both pages use the same installation id, and the relay keeps one connection per installation,
  // so the first page lets go before the second connects.
  first.messaging.pushService.close()
  const reloaded = page(first.storage)
  expect(await reloaded.messaging.pushService.getToken()).toBe(token)
})

test('the banner of a foreground push opens that push when tapped', async () => {
  const { messaging } = page()
  const push = messaging.pushService
  const token = (await push.getToken()) ?? ''
  // Waits for the launch to end. A push that arrived before the first "pong" would count as queued
  // while the app was not running and go to the background handler, so no banner would come from
  // `onMessage`.
  await push.getInitialMessage()
  const taps: RemoteMessage[] = []
  push.onMessageOpenedApp((m) => {
    taps.push(m)
  })
  // What the app's foreground handler does: note the push, then show it as notification 0.
  push.onMessage(async (m) => {
    const n = m.notification
    await messaging.localNotifications.show(0, n?.title, n?.body, ostrelExpressNotificationDetails)
  })
  const id = sb.admin.sendRawPush(token, {
    data: { k: 'v' },
    notification: { title: 'T', body: 'B' },
  })
  await eventually(() => messaging.banner.current !== null, 'the banner')
  expect(messaging.banner.current).toMatchObject({ key: 'local:0', title: 'T', body: 'B' })

  messaging.banner.tap()
  await eventually(() => taps.length === 1, 'the opened handler')
  // `show` was given only the number 0 and the texts, no message id, so a match here means the tap
  // led back to the push behind the banner.
  expect(taps[0]?.messageId).toBe(id)
  expect(messaging.banner.current).toBeNull()

  // Cancelling notification 0 takes its banner away, and nobody else's.
  await messaging.localNotifications.show(0, 'again', 'b', ostrelExpressNotificationDetails)
  await messaging.localNotifications.cancel(0)
  expect(messaging.banner.current).toBeNull()
})

test('a push while the page is hidden goes to the background handler and shows once visible', async () => {
  const { messaging, setVisible } = page()
  const push = messaging.pushService
  const token = (await push.getToken()) ?? ''
  await push.getInitialMessage()
  const background: string[] = []
  const foreground: string[] = []
  const taps: string[] = []
  push.setBackgroundMessageHandler((m) => {
    background.push(m.messageId)
  })
  push.onMessage((m) => {
    foreground.push(m.messageId)
  })
  push.onMessageOpenedApp((m) => {
    taps.push(m.messageId)
  })
  // The page is hidden before the push is sent because the client reads the foreground flag when a
  // push arrives, not when it is shown.
  setVisible(false)
  const id = sb.admin.sendRawPush(token, { data: {}, notification: { title: 'Hi', body: 'there' } })
  await eventually(() => background.length === 1, 'the background handler')
  expect(messaging.banner.current).toBeNull()

  setVisible(true)
  expect(messaging.banner.current).toMatchObject({ title: 'Hi', body: 'there' })
  messaging.banner.tap()
  await eventually(() => taps.length === 1, 'the opened handler')
  expect(taps).toEqual([id])
  // Becoming visible does not deliver the push a second time as a foreground one: it was routed
  // once, on arrival.
  expect(foreground).toEqual([])
  // Shown once: hiding and showing the page again brings no second banner.
  setVisible(false)
  setVisible(true)
  expect(messaging.banner.current).toBeNull()
})
