/**
 * The push service as a client of the sandbox's push relay, shared by the web and Node adapters.
 *
 * Wire protocol (the relay's README has the whole of it): one WebSocket per installation; the
 * client sends {"type":"register","installationId"} and gets {"type":"registered","token"}; the
 * relay then sends every push still queued for the token as {"type":"push","messageId","data",
 * "notification"?}, and every new one as it is sent. A push stays queued until the client sends
 * {"type":"ack","messageId"}, so pushes sent while the device is offline arrive when it connects.
 *
 * How deliveries map onto the SDK's:
 * - Launch. Right after "register" the client sends a "ping". The relay answers frames in order,
 *   so the pushes that come before the first "pong" are exactly the ones queued while the app was
 *   not running. Each of them goes to the background handler (as it would have on arrival on a
 *   phone), and the newest one with a notification part is the initial message, as if the user
 *   had started the app by tapping its notification. Reconnections later in the run have no
 *   launch: what they bring is delivered like any live push.
 * - A push that arrives while the app is in the foreground goes to the foreground handlers.
 * - A push that arrives while the app is not in the foreground goes to the background handler;
 *   when it has a notification part it is also what a tap on the system notification would open
 *   (`pendingTrayMessage`), which the web adapter shows as a banner once the page is visible.
 * - A tapped notification is handed to the opened handlers through `deliverOpened`.
 * Pushes that arrive before anyone subscribed for their kind wait for the first subscriber. A
 * push the relay sends again (it was not acknowledged in time) is acknowledged and dropped.
 */
import { relayOpeningFrames } from '../../model/early_start_wire'
import type {
  MessageHandler,
  NotificationSettings,
  PermissionRequest,
  PresentationOptions,
  PushService,
  RemoteMessage,
  Unsubscribe,
} from './push_service_port'
import { MessageHandlers } from './push_service_port'

/** What the client needs of a WebSocket: the adapters wrap the browser's or `ws`'s. */
export interface RelaySocket {
  send(text: string): void
  close(): void
}

/** Callbacks a socket factory wires to its socket's events. */
export interface RelaySocketEvents {
  open(): void
  message(text: string): void
  /** `code`: the WebSocket close code. */
  close(code: number): void
}

/** Opens a WebSocket to `url`. */
export type RelaySocketFactory = (url: string, events: RelaySocketEvents) => RelaySocket

/** Where the token is kept between launches (a push SDK caches its token the same way). */
export interface TokenCache {
  get(): string | null
  set(token: string): void
}

/** The relay address a web build uses when it names none: the sandbox's default relay port. */
export const DEFAULT_PUSH_RELAY_URL = 'ws://127.0.0.1:8450/relay'

/** The relay, this installation, and how to open a socket and read the foreground flag. */
export interface RelayPushOptions {
  /** The relay's WebSocket address, e.g. "ws://127.0.0.1:8450/relay". */
  readonly url: string
  /** The installation's stable id (8 to 128 characters of A-Z a-z 0-9 _ -). */
  readonly installationId: string
  readonly openSocket: RelaySocketFactory
  /** True while the app is in the foreground. */
  readonly isForeground: () => boolean
  readonly tokenCache?: TokenCache
  /** How long the token and the initial message wait for the relay. */
  readonly answerTimeoutMs?: number
  /** First delay before reconnecting; doubled per failure up to 30 seconds. */
  readonly reconnectDelayMs?: number
  /** Told of a handler that failed, and of frames that make no sense. */
  readonly onError?: (error: unknown) => void
  /** The permission the user gives (the web and Node have no system prompt). */
  readonly authorizationStatus?: NotificationSettings['authorizationStatus']
}

/** The relay closes an older connection of an installation with this code. */
const REPLACED_CLOSE_CODE = 4409

interface Waiter<T> {
  resolve(value: T): void
}

/** A push service on the relay. */
export class RelayPushService implements PushService {
  private socket: RelaySocket | null = null
  private started = false
  private closed = false
  /** The token the relay gave in this run. */
  private token: string | null = null
  private tokenWaiters: Waiter<string | null>[] = []
  private launched = false
  private launchQueue: RemoteMessage[] | null = null
  private initial: RemoteMessage | null | undefined = undefined
  private initialWaiters: Waiter<void>[] = []
  private initialTaken = false
  private reconnectDelay: number
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private readonly foreground: MessageHandlers
  private readonly opened: MessageHandlers
  private background: MessageHandler | null = null
  private readonly waitingForeground: RemoteMessage[] = []
  private readonly waitingBackground: { message: RemoteMessage; ran: () => void }[] = []
  /** The last foreground push; a tap on the local notification that showed it opens it. */
  lastForegroundMessage: RemoteMessage | null = null
  /** The newest push with a notification part that arrived while not in the foreground. */
  pendingTrayMessage: RemoteMessage | null = null
  /** The options of the last `setForegroundNotificationPresentationOptions`. */
  presentationOptions: PresentationOptions | null = null
  /** Told when `pendingTrayMessage` changes. */
  onTrayChange: (() => void) | null = null

  private readonly onError: (error: unknown) => void

  constructor(private readonly options: RelayPushOptions) {
    this.onError = options.onError ?? ((e: unknown) => console.error('Push delivery failed', e))
    this.foreground = new MessageHandlers(this.onError)
    this.opened = new MessageHandlers(this.onError)
    this.reconnectDelay = options.reconnectDelayMs ?? 1000
  }

  private get timeoutMs(): number {
    return this.options.answerTimeoutMs ?? 5000
  }

  async initializeApp(): Promise<void> {
    if (this.started || this.closed) return
    this.started = true
    this.connect()
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    await this.initializeApp()
    if (this.initial === undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.timeoutMs)
        this.initialWaiters.push({
          resolve: () => {
            clearTimeout(timer)
            resolve()
          },
        })
      })
    }
    if (this.initialTaken) return null
    this.initialTaken = true
    const message = this.initial ?? null
    if (message) this.ack(message)
    return message
  }

  async requestPermission(_request: PermissionRequest): Promise<NotificationSettings> {
    return { authorizationStatus: this.options.authorizationStatus ?? 'authorized' }
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = options
  }

  /**
   * The relay's token for this installation. Without an answer from the relay in time, the token
   * cached by an earlier run stands in (it only changes when the relay forgets the installation).
   */
  async getToken(): Promise<string | null> {
    await this.initializeApp()
    if (this.token) return this.token
    if (this.launched && !this.socket) {
      const cached = this.options.tokenCache?.get() ?? null
      if (cached) return cached
    }
    const live = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), this.timeoutMs)
      this.tokenWaiters.push({
        resolve: (t) => {
          clearTimeout(timer)
          resolve(t)
        },
      })
    })
    const token = live ?? this.options.tokenCache?.get() ?? null
    if (token === null) {
      throw new Error(`No device token: the push relay at ${this.options.url} did not answer`)
    }
    return token
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    const unsubscribe = this.foreground.add(handler)
    for (const m of this.waitingForeground.splice(0)) this.deliverForeground(m)
    return unsubscribe
  }

  onMessageOpenedApp(handler: MessageHandler): Unsubscribe {
    return this.opened.add(handler)
  }

  setBackgroundMessageHandler(handler: MessageHandler): void {
    this.background = handler
    for (const w of this.waitingBackground.splice(0))
      void this.deliverBackground(w.message).then(w.ran)
  }

  /** The user tapped the notification of `message` while the app runs. */
  async deliverOpened(message: RemoteMessage): Promise<void> {
    if (this.pendingTrayMessage?.messageId === message.messageId) this.setTray(null)
    await this.opened.deliver(message)
  }

  /** Stops the connection for good (tests, page teardown). */
  close(): void {
    this.closed = true
    clearTimeout(this.reconnectTimer)
    this.socket?.close()
    this.socket = null
    this.settleTokenWaiters(this.token)
    this.settleInitial(this.initial ?? null)
  }

  private connect(): void {
    if (this.closed) return
    const socket = this.options.openSocket(this.options.url, {
      open: () => {
        for (const frame of relayOpeningFrames(this.options.installationId)) socket.send(frame)
      },
      message: (text) => this.onFrame(text),
      close: (code) => {
        if (this.socket !== socket) return
        this.socket = null
        this.launchQueue = null
        this.unreachable()
        // Another page of this installation took over the relay connection; taking it back
        // would only make the two pages throw each other off in turn.
        if (code === REPLACED_CLOSE_CODE) {
          this.onError(new Error('Push relay connection taken over by another app page'))
          return
        }
        this.scheduleReconnect()
      },
    })
    this.socket = socket
    if (!this.launched) this.launchQueue = []
  }

  // The relay could not be reached (or went away before answering): a start-up waiting for it
  // goes on at once, with the cached token and without a launch push, instead of waiting out
  // the answer timeout on the logo.
  private unreachable(): void {
    if (!this.token) {
      const cached = this.options.tokenCache?.get() ?? null
      if (cached) this.settleTokenWaiters(cached)
    }
    if (!this.launched) {
      this.launched = true
      this.settleInitial(null)
    }
  }

  private scheduleReconnect(): void {
    if (this.closed) return
    const delay = this.reconnectDelay
    this.reconnectDelay = Math.min(delay * 2, 30_000)
    this.reconnectTimer = setTimeout(() => this.connect(), delay)
  }

  private onFrame(text: string): void {
    let frame: Record<string, unknown>
    try {
      const v = JSON.parse(text) as unknown
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object')
      frame = v as Record<string, unknown>
    } catch {
      this.onError(new Error('The push relay sent a frame that is not a JSON object'))
      return
    }
    switch (frame.type) {
      case 'registered':
        if (typeof frame.token === 'string') {
          this.token = frame.token
          this.options.tokenCache?.set(frame.token)
          this.reconnectDelay = this.options.reconnectDelayMs ?? 1000
          this.settleTokenWaiters(frame.token)
        }
        break
      case 'pong':
        this.endLaunch()
        break
      case 'push': {
        const message = toRemoteMessage(frame)
        if (!message) {
          this.onError(new Error('The push relay sent a push without a messageId'))
        } else if (this.seen(message.messageId)) {
          // Delivery is at least once: a push not acknowledged in time comes again.
          this.ack(message)
        } else if (this.launchQueue) {
          this.launchQueue.push(message)
        } else {
          this.route(message)
        }
        break
      }
      case 'error':
        this.onError(new Error(`Push relay: ${String(frame.message)}`))
        break
    }
  }

  private readonly seenIds = new Set<string>()

  /** True for a push already taken in this run; remembers the newest few hundred. */
  private seen(messageId: string): boolean {
    if (this.seenIds.has(messageId)) return true
    this.seenIds.add(messageId)
    if (this.seenIds.size > 500) {
      const oldest = this.seenIds.values().next().value
      if (oldest !== undefined) this.seenIds.delete(oldest)
    }
    return false
  }

  private endLaunch(): void {
    const queued = this.launchQueue
    if (!queued) return
    this.launchQueue = null
    if (this.launched) return
    this.launched = true
    const candidate = [...queued].reverse().find((m) => m.notification !== undefined) ?? null
    for (const m of queued) {
      // The initial message is acknowledged once the app has taken it.
      void this.deliverBackground(m).then(() => m !== candidate && this.ack(m))
    }
    if (candidate && this.initialTaken) {
      // The app already gave up waiting for it: it stays there to be tapped.
      this.setTray(candidate)
      this.ack(candidate)
    }
    this.settleInitial(candidate)
  }

  private route(message: RemoteMessage): void {
    if (this.options.isForeground()) {
      this.deliverForeground(message)
    } else {
      if (message.notification !== undefined) this.setTray(message)
      void this.deliverBackground(message).then(() => this.ack(message))
    }
  }

  private deliverForeground(message: RemoteMessage): void {
    if (this.foreground.size === 0) {
      this.waitingForeground.push(message)
      return
    }
    this.lastForegroundMessage = message
    void this.foreground.deliver(message).then(() => this.ack(message))
  }

  /** Resolves once the background handler has run for the push (it may not be set yet). */
  private async deliverBackground(message: RemoteMessage): Promise<void> {
    const handler = this.background
    if (!handler) {
      await new Promise<void>((ran) => this.waitingBackground.push({ message, ran }))
      return
    }
    try {
      await handler(message)
    } catch (error) {
      this.onError(error)
    }
  }

  private setTray(message: RemoteMessage | null): void {
    this.pendingTrayMessage = message
    this.onTrayChange?.()
  }

  private ack(message: RemoteMessage): void {
    try {
      this.socket?.send(JSON.stringify({ type: 'ack', messageId: message.messageId }))
    } catch (error) {
      // Unacknowledged pushes come again on the next connection, which is the safe side.
      this.onError(error)
    }
  }

  private settleTokenWaiters(token: string | null): void {
    for (const w of this.tokenWaiters.splice(0)) w.resolve(token)
  }

  private settleInitial(message: RemoteMessage | null): void {
    if (this.initial === undefined) this.initial = message
    for (const w of this.initialWaiters.splice(0)) w.resolve()
  }
}

function toRemoteMessage(frame: Record<string, unknown>): RemoteMessage | null {
  if (typeof frame.messageId !== 'string' || frame.messageId === '') return null
  const raw = frame.data
  const data =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : {}
  const n = frame.notification
  if (typeof n !== 'object' || n === null || Array.isArray(n))
    return { messageId: frame.messageId, data }
  const part = n as Record<string, unknown>
  return {
    messageId: frame.messageId,
    data,
    notification: {
      title: typeof part.title === 'string' ? part.title : undefined,
      body: typeof part.body === 'string' ? part.body : undefined,
    },
  }
}
