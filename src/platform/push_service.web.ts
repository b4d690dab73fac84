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
 * - Foreground means the page is visible. A push with a notification part that arrives while the
 *   page is hidden is shown as the banner when the page is visible again; tapping the banner
 *   delivers it to the opened handlers.
 */
import { WebLocalNotifications } from './local_notifications.web'
import { BannerStore } from './notification_banner'
import {
  DEFAULT_PUSH_RELAY_URL,
  RelayPushService,
  type RelaySocketFactory,
} from './push_relay_client'

export * from './push_service_port'

/** The relay address of this build. */
export const PUSH_RELAY_URL: string =
  process.env.EXPO_PUBLIC_PUSH_RELAY_URL || DEFAULT_PUSH_RELAY_URL

const INSTALLATION_KEY = 'ostrel_push_installation_id'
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

/** This browser profile's installation id, made on first use. */
export function webInstallationId(storage: Storage): string {
  const stored = storage.getItem(INSTALLATION_KEY)
  if (stored && /^[A-Za-z0-9_-]{8,128}$/.test(stored)) return stored
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  const id = 'web_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  storage.setItem(INSTALLATION_KEY, id)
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
  options: { relayUrl?: string; storage?: Storage; document?: Document } = {},
): WebMessaging {
  const storage = options.storage ?? globalThis.localStorage
  const doc = options.document ?? globalThis.document
  const banner = new BannerStore()
  const pushService = new RelayPushService({
    url: options.relayUrl ?? PUSH_RELAY_URL,
    installationId: webInstallationId(storage),
    openSocket: openBrowserRelaySocket,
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
