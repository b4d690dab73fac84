/**
 * The Node adapter of the push service: a push relay client over `ws`. Tests decide whether the
 * app is in the foreground and tap notifications by hand.
 */
import WebSocket from 'ws'
import {
  RelayPushService,
  type RelayPushOptions,
  type RelaySocketFactory,
} from './push_relay_client'
import type { RemoteMessage } from './push_service_port'

/** Opens a relay socket with the `ws` package. */
export const openNodeRelaySocket: RelaySocketFactory = (url, events) => {
  const ws = new WebSocket(url)
  ws.on('open', () => events.open())
  ws.on('message', (data, isBinary) => {
    if (!isBinary) events.message(data.toString())
  })
  // An error is always followed by "close", which is where the client reconnects.
  ws.on('error', () => undefined)
  ws.on('close', (code) => events.close(code))
  return {
    send: (text) => ws.send(text),
    close: () => ws.close(),
  }
}

/** The relay client for Node: sockets from `ws`, the foreground flag set by hand. */
export interface NodePushOptions extends Omit<
  RelayPushOptions,
  'openSocket' | 'isForeground' | 'url'
> {
  /** The relay's WebSocket address (`startSandbox(...).relayUrl`). */
  readonly relayUrl: string
  /** Opens the relay socket (`ws` unless given; tests wrap it to watch the frames). */
  readonly openSocket?: RelaySocketFactory
}

/** A relay client whose foreground state is set by hand (it starts in the foreground). */
export class NodePushService extends RelayPushService {
  private inForeground = true

  constructor(options: NodePushOptions) {
    const holder: { self?: NodePushService } = {}
    super({
      ...options,
      url: options.relayUrl,
      openSocket: options.openSocket ?? openNodeRelaySocket,
      isForeground: () => holder.self?.inForeground ?? true,
    })
    holder.self = this
  }

  /** Moves the app to the foreground (true) or the background (false). */
  setForeground(inForeground: boolean): void {
    this.inForeground = inForeground
  }

  /** The user taps the system notification of `message` while the app runs. */
  tapNotification(message: RemoteMessage): Promise<void> {
    return this.deliverOpened(message)
  }
}
