/**
 * Calls to the device bridge's `/native/*` routes from the web target. The bridge writes its
 * per-run token into the page it serves (`window.__OSTREL_BRIDGE__`); every call carries it, and
 * the browser adds the page's Origin, which the bridge also checks.
 */
import {
  BRIDGE_TOKEN_HEADER,
  type BridgeErrorBody,
  type BridgeErrorKind,
  type BridgePageConfig,
} from '../model/bridge_wire'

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

/** Where the bridge is and how to reach it; the default is the page's own origin. */
export interface BridgeConnection {
  /** '' for the page's origin, else an absolute origin such as "http://localhost:8080". */
  readonly baseUrl: string
  readonly token: string
  /** Extra headers; only non-browser callers (tests) need them, e.g. an Origin. */
  readonly headers?: Readonly<Record<string, string>>
  readonly fetch?: typeof fetch
}

declare global {
  var __OSTREL_BRIDGE__: BridgePageConfig | undefined
}

/** The connection described by the page the bridge served. */
export function pageBridgeConnection(): BridgeConnection {
  return { baseUrl: '', token: globalThis.__OSTREL_BRIDGE__?.token ?? '' }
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
 * `BridgeCallError`: kind "socket" when the bridge cannot be reached at all.
 */
export async function callBridge<T>(
  connection: BridgeConnection,
  route: string,
  body: unknown,
): Promise<T> {
  if (connection.token === '') {
    throw new BridgeCallError(
      'No device bridge token in this page; open the app from the address the bridge prints',
      'forbidden',
    )
  }
  const doFetch = connection.fetch ?? globalThis.fetch
  let response: Response
  try {
    response = await doFetch(`${connection.baseUrl}/native/${route}`, {
      method: 'POST',
      headers: {
        ...connection.headers,
        'Content-Type': 'application/json',
        [BRIDGE_TOKEN_HEADER]: connection.token,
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
  if (!response.ok) {
    if (isErrorBody(parsed)) throw new BridgeCallError(parsed.error, parsed.kind)
    throw new BridgeCallError(`Device bridge answered ${response.status}`, 'internal')
  }
  return parsed as T
}
