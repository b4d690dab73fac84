/**
 * The web adapter of the push service: a client of the sandbox's push relay (see
 * `push_relay_client.ts` for how relay deliveries become foreground, background, opened and
 * initial messages).
 *
 * - Relay address: the build-time `EXPO_PUBLIC_PUSH_RELAY_URL`, by default
 *   "ws://127.0.0.1:8450/relay" (the sandbox's default relay port).
 * - Installation id: made once per browser profile and kept in localStorage
 *   ("ostrel_push_installation_id"); the relay's token for it is cached beside it
 *   ("ostrel_push_token").
 * - The served page opens the relay socket and registers the stored installation before the
 *   app's script has run (`model/early_start_wire.ts`); the client's first socket is that one.
 * - Foreground means the page is visible. A push with a notification part that arrives while the
 *   page is hidden is shown as the banner when the page is visible again; tapping the banner
 *   delivers it to the opened handlers.
 */
import {
  PUSH_INSTALLATION_ID,
  PUSH_INSTALLATION_KEY,
  relayOpeningFrames,
  type EarlySocket,
} from '../../model/early_start_wire'
import { takeEarlySocket } from '../device_bridge/early_start.web'
import { WebLocalNotifications } from '../local_notifications/local_notifications.web'
import { BannerStore } from '../local_notifications/banner_store'
import {
  DEFAULT_PUSH_RELAY_URL,
  RelayPushService,
  type RelaySocket,
  type RelaySocketEvents,
  type RelaySocketFactory,
} from './push_relay_client'

export * from './push_service_port'

/** The relay address of this build. */
export const PUSH_RELAY_URL: string =
  process.env.EXPO_PUBLIC_PUSH_RELAY_URL || DEFAULT_PUSH_RELAY_URL

const TOKEN_KEY = 'ostrel_push_token'

/** Opens a relay socket with the browser's WebSocket. */
export const openBrowserRelaySocket: RelaySocketFactory = (url, events) => {
  const ws = new WebSocket(url)
  ws.onopen = () => events.open()
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') events.message(e.data)
  }
  ws.onclose = (e: CloseEvent) => events.close(e.code)
  return {
    send: (text) => ws.send(text),
    close: () => ws.close(),
  }
}

const OPEN = 1

/** The relay socket the served page opened and registered this installation on. */
export type EarlyRelaySocket = EarlySocket & { readonly url: string }

/**
 * A socket factory whose first socket is the page's early one when it is what the client would
 * open itself: the same address, registered with the same installation. The client's own
 * opening frames were then sent already and are not sent again, and what the relay answered
 * meanwhile reaches the client in order, right after its `open`, as if it had come then. Any
 * other socket, and any socket after the first, is `open`'s.
 */
export function earlyRelaySocketFactory(
  early: EarlyRelaySocket | null | undefined,
  installationId: string,
  open: RelaySocketFactory = openBrowserRelaySocket,
): RelaySocketFactory {
  let offered = early ?? null
  return (url, events) => {
    const page = offered
    offered = null
    if (!page) return open(url, events)
    const same = page.frames.join('\n') === relayOpeningFrames(installationId).join('\n')
    if (page.url !== url || !same || page.socket.readyState > OPEN) {
      page.socket.close()
      return open(url, events)
    }
    return adoptRelaySocket(page, events)
  }
}

function adoptRelaySocket(page: EarlyRelaySocket, events: RelaySocketEvents): RelaySocket {
  const { socket, received } = page
  let alreadySent = [...page.frames]
  let opened = false
  let live = false
  let closedCode: number | null = null
  const start = (): void => {
    events.open()
    for (const text of received.splice(0)) events.message(text)
    live = true
    if (closedCode !== null) events.close(closedCode)
  }
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return
    if (live) events.message(event.data)
    else received.push(event.data)
  }
  socket.onclose = (event: CloseEvent) => {
    if (live || !opened) events.close(event.code)
    else closedCode = event.code
  }
  if (socket.readyState === OPEN) {
    opened = true
    // After the client has this socket in hand: its `open` sends on it.
    queueMicrotask(start)
  } else {
    const sendOpening = socket.onopen
    socket.onopen = (event: never) => {
      sendOpening?.(event)
      opened = true
      start()
    }
  }
  return {
    send: (text) => {
      if (alreadySent[0] === text) {
        alreadySent.shift()
        return
      }
      alreadySent = []
      socket.send(text)
    },
    close: () => socket.close(),
  }
}

/** This browser profile's installation id, made on first use. */
export function webInstallationId(storage: Storage): string {
  const stored = storage.getItem(PUSH_INSTALLATION_KEY)
  if (stored && PUSH_INSTALLATION_ID.test(stored)) return stored
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  const id = 'web_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  storage.setItem(PUSH_INSTALLATION_KEY, id)
  return id
}

/** The push service, the local notifications and the banner they share. */
export interface WebMessaging {
  readonly pushService: RelayPushService
  readonly localNotifications: WebLocalNotifications
  readonly banner: BannerStore
}

/** Builds the web push service and local notifications on one banner. */
export function createWebMessaging(
  options: {
    relayUrl?: string
    storage?: Storage
    document?: Document
    /** The served page's early relay socket; by default taken from the page. */
    early?: EarlyRelaySocket | null
  } = {},
): WebMessaging {
  const storage = options.storage ?? globalThis.localStorage
  const doc = options.document ?? globalThis.document
  const banner = new BannerStore()
  const installationId = webInstallationId(storage)
  const early = options.early === undefined ? takeEarlySocket('relay') : options.early
  const pushService = new RelayPushService({
    url: options.relayUrl ?? PUSH_RELAY_URL,
    installationId,
    openSocket: earlyRelaySocketFactory(early, installationId),
    isForeground: () => doc.visibilityState === 'visible',
    tokenCache: {
      get: () => storage.getItem(TOKEN_KEY),
      set: (token) => storage.setItem(TOKEN_KEY, token),
    },
  })
  const showTray = (): void => {
    const message = pushService.pendingTrayMessage
    if (!message || doc.visibilityState !== 'visible') return
    banner.show({
      key: `push:${message.messageId}`,
      title: message.notification?.title ?? '',
      body: message.notification?.body ?? '',
      onTap: () => void pushService.deliverOpened(message),
    })
    // Shown once, like a heads-up notification; a dismissed banner does not come back.
    pushService.pendingTrayMessage = null
  }
  pushService.onTrayChange = showTray
  doc.addEventListener('visibilitychange', showTray)
  return { pushService, localNotifications: new WebLocalNotifications(banner, pushService), banner }
}
