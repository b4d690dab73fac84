/** * What the served page starts before the app's script has run, and how it hands that over. The
 * bridge writes a small script into the page it serves that, once the logo is painted, opens
 * the bridge's call socket and sends the launch's first calls (the two secure-store reads the
 * certificate check always makes), and opens the push relay's socket and registers this browser's
 * installation. The app's adapters then take those sockets over with what already arrived
 * instead of opening their own and asking again. Nothing here decides anything from an answer:
 * the page only starts what every launch starts first.
 */
import { CERT_EXPIRY_KEY, CERT_KEY } from './storage_keys'

/** The global the served page's early script fills (`window.__OSTREL_EARLY__`). */
export const EARLY_START_GLOBAL = '__OSTREL_EARLY__'

/** The secure-store keys every launch reads first: the credential's expiry and the credential. */
export const LAUNCH_SECURE_STORE_KEYS = { expiry: CERT_EXPIRY_KEY, credential: CERT_KEY } as const

/** Where the web push service keeps this browser profile's installation id (localStorage). */
export const PUSH_INSTALLATION_KEY = 'ostrel_push_installation_id'

/** What an installation id looks like; anything else is made anew. */
export const PUSH_INSTALLATION_ID = /^[A-Za-z0-9_-]{8,128}$/

/** The frames a relay client sends on every connection: register the installation, then ping. */
export function relayOpeningFrames(installationId: string): string[] {
  return [JSON.stringify({ type: 'register', installationId }), JSON.stringify({ type: 'ping' })]
}

/** The part of the browser's WebSocket the early script and the adapters share. */
export interface EarlySocketLike {
  readonly readyState: number
  onopen: ((event: never) => void) | null
  onmessage: ((event: never) => void) | null
  onclose: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
  send(data: string): void
  close(): void
}

/** One socket the page opened early. */
export interface EarlySocket {
  readonly socket: EarlySocketLike
  /** The frames it sends once open (its `onopen` sends them), in order. */
  readonly frames: readonly string[]
  /** The text frames it received so far, in order; taken by whoever takes the socket over. */
  readonly received: string[]
}

/** `window.__OSTREL_EARLY__`: each socket is taken over at most once, then removed. */
export interface EarlyStart {
  /** The bridge's call socket, opened with the page's token; its frames are bridge calls. */
  bridge?: EarlySocket
  /** The push relay's socket at `url`; its frames are `relayOpeningFrames` of the stored id. */
  relay?: EarlySocket & { readonly url: string }
}
