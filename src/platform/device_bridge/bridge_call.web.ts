/**
 * Calls to the device bridge's `/native/*` routes from the web target. The bridge writes its
 * per-run token into the page it serves (`window.__OSTREL_BRIDGE__`); every call carries it, and
 * the browser adds the page's Origin, which the bridge also checks. The page sends its calls over
 * the bridge's socket while it is open, and over HTTP otherwise.
 */
import {
  BRIDGE_TOKEN_HEADER,
  type BridgeErrorBody,
  type BridgeErrorKind,
  type BridgePageConfig,
} from '../../model/bridge_wire'
import { BridgeSocket, type SocketAnswer } from './bridge_socket.web'
import { takeEarlySocket } from './early_start.web'

/** A failed bridge call, with the bridge's own error text and kind. */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly kind: BridgeErrorKind,
  ) {
    super(message)
    this.name = 'BridgeCallError'
  }
}

/**
 * Where a connection's token comes from when it can change. The bridge makes a new token on
 * every start, so a page that outlives a bridge restart holds a token the new run refuses; the
 * page the bridge serves carries the current one.
 */
export interface BridgeTokenSource {
  /** The token to send now. */
  current(): string
  /** Reads the bridge's current token from the page it serves; null when there is none. */
  renew(): Promise<string | null>
}

/** Where the bridge is and how to reach it; the default is the page's own origin. */
export interface BridgeConnection {
  /** '' for the page's origin, else an absolute origin such as "http://localhost:8080". */
  readonly baseUrl: string
  readonly token: string
  /** Extra headers; only non-browser callers (tests) need them, e.g. an Origin. */
  readonly headers?: Readonly<Record<string, string>>
  readonly fetch?: typeof fetch
  /** Set when the token may be renewed: a refused token is then renewed once and the call sent again. */
  readonly tokenSource?: BridgeTokenSource
  /** Set to send calls over the bridge's socket; a call goes over HTTP when it cannot open. */
  readonly socket?: BridgeSocket
}

declare global {
  var __OSTREL_BRIDGE__: BridgePageConfig | undefined
}

const TOKEN_SCRIPT = /window\.__OSTREL_BRIDGE__=(\{[^<]*\})<\/script>/

/** The token in a page the bridge served, or null. */
export function tokenInServedPage(html: string): string | null {
  const match = TOKEN_SCRIPT.exec(html)
  if (!match) return null
  try {
    const config = JSON.parse(match[1]) as Partial<BridgePageConfig>
    return typeof config.token === 'string' && config.token !== '' ? config.token : null
  } catch {
    return null
  }
}

/**
 * A token source that renews from the page at `baseUrl` + "/" (the page's own origin when
 * `baseUrl` is ''). Only a page of the bridge's own origin can read that page, which is the same
 * reach the token in it already has. Renewals that overlap share one request.
 */
export function servedPageTokenSource(
  baseUrl: string,
  initial: string,
  options: { fetch?: typeof fetch; headers?: Readonly<Record<string, string>> } = {},
): BridgeTokenSource {
  let token = initial
  let renewing: Promise<string | null> | null = null
  const load = async (): Promise<string | null> => {
    const doFetch = options.fetch ?? globalThis.fetch
    const response = await doFetch(`${baseUrl}/`, {
      cache: 'no-store',
      credentials: 'same-origin',
      headers: options.headers,
    })
    if (!response.ok) return null
    const fresh = tokenInServedPage(await response.text())
    if (fresh !== null) token = fresh
    return fresh
  }
  return {
    current: () => token,
    renew: () => {
      renewing ??= load()
        .catch(() => null)
        .finally(() => {
          renewing = null
        })
      return renewing
    },
  }
}

let pageTokens: BridgeTokenSource | null = null
let pageSocket: BridgeSocket | null = null

/** The connection described by the page the bridge served. */
export function pageBridgeConnection(): BridgeConnection {
  const token = globalThis.__OSTREL_BRIDGE__?.token ?? ''
  // One source and one socket for the whole page, so one renewal serves every adapter.
  pageTokens ??= servedPageTokenSource('', token)
  if (pageSocket === null && typeof globalThis.WebSocket === 'function') {
    // The socket the served page opened for the launch's first calls, taken over once.
    const early = takeEarlySocket('bridge')
    pageSocket = new BridgeSocket(
      '',
      (url, protocols) => new WebSocket(url, protocols),
      Date.now,
      early ? { early, token } : null,
    )
  }
  return { baseUrl: '', token, tokenSource: pageTokens, socket: pageSocket ?? undefined }
}

function isErrorBody(value: unknown): value is BridgeErrorBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BridgeErrorBody).error === 'string' &&
    typeof (value as BridgeErrorBody).kind === 'string'
  )
}

/**
 * POSTs `body` as JSON to `/native/<route>` and returns the parsed answer. Rejects with a
 * `BridgeCallError`: kind "socket" when the bridge cannot be reached at all. With a token source,
 * a refused token is renewed from the served page once and the call sent again.
 */
export async function callBridge<T>(
  connection: BridgeConnection,
  route: string,
  body: unknown,
): Promise<T> {
  const token = connection.tokenSource?.current() ?? connection.token
  try {
    return await callOnce<T>(connection, token, route, body)
  } catch (error) {
    // A bridge that restarted refuses the token of its earlier run; the page it serves now
    // carries the new one. Renewed once: a second refusal is a real one (a foreign origin).
    if (!(error instanceof BridgeCallError) || error.kind !== 'forbidden') throw error
    if (!connection.tokenSource || token === '') throw error
    const fresh = await connection.tokenSource.renew()
    if (fresh === null || fresh === token) throw error
    return callOnce<T>(connection, fresh, route, body)
  }
}

async function callOnce<T>(
  connection: BridgeConnection,
  token: string,
  route: string,
  body: unknown,
): Promise<T> {
  if (token === '') {
    throw new BridgeCallError(
      'No device bridge token in this page; open the app from the address the bridge prints',
      'forbidden',
    )
  }
  if (connection.socket) {
    let answer: SocketAnswer | null
    try {
      answer = await connection.socket.call(token, route, body)
    } catch (error) {
      throw new BridgeCallError(`Device bridge unreachable: ${(error as Error).message}`, 'socket')
    }
    if (answer) return answerOf<T>(answer.status, answer.answer)
  }
  const doFetch = connection.fetch ?? globalThis.fetch
  let response: Response
  try {
    response = await doFetch(`${connection.baseUrl}/native/${route}`, {
      method: 'POST',
      headers: {
        ...connection.headers,
        'Content-Type': 'application/json',
        [BRIDGE_TOKEN_HEADER]: token,
      },
      body: JSON.stringify(body),
    })
  } catch (error) {
    throw new BridgeCallError(`Device bridge unreachable: ${(error as Error).message}`, 'socket')
  }
  const text = await response.text()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BridgeCallError(`Device bridge answered ${response.status} without JSON`, 'internal')
  }
  return answerOf<T>(response.status, parsed)
}

function answerOf<T>(status: number, parsed: unknown): T {
  if (status < 200 || status > 299) {
    if (isErrorBody(parsed)) throw new BridgeCallError(parsed.error, parsed.kind)
    throw new BridgeCallError(`Device bridge answered ${status}`, 'internal')
  }
  return parsed as T
}
