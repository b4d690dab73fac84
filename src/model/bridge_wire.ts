/**
 * The JSON shapes of the device bridge's `/native/*` calls, shared by the web adapters and the
 * bridge. Every call is a POST with a JSON body; bytes travel as standard Base64.
 */

/** Why a bridge call failed; the web adapters turn these into the app's error types. */
export type BridgeErrorKind =
  | 'socket'
  | 'handshake'
  | 'credential'
  | 'unknown_handle'
  | 'bad_request'
  | 'forbidden'
  | 'not_found'
  | 'internal'

/** The body of every failed bridge call. */
export interface BridgeErrorBody {
  readonly error: string
  readonly kind: BridgeErrorKind
}

/** What the page finds in `window.__OSTREL_BRIDGE__`, written into the page by the bridge. */
export interface BridgePageConfig {
  readonly token: string
}

/** The header that carries the bridge's per-run token. */
export const BRIDGE_TOKEN_HEADER = 'X-Bridge-Token'

/**
 * The page's calls can also travel over one WebSocket at this path: each HTTP request costs the
 * browser several times the work of a socket message, and the launch makes about twenty calls.
 * The same checks apply (Host, Origin, token); a browser cannot set headers on a WebSocket, so
 * the token travels as the second of the offered subprotocols and the bridge answers with the
 * first.
 */
export const BRIDGE_SOCKET_PATH = '/native/socket'
export const BRIDGE_SOCKET_PROTOCOL = 'ostrel-bridge.v1'

/** One call over the socket: `route` is what follows "/native/" in the HTTP form. */
export interface BridgeSocketCall {
  readonly id: number
  readonly route: string
  readonly body: unknown
}
/** Its answer: the HTTP status and JSON body the same call would have had over HTTP. */
export interface BridgeSocketAnswer {
  readonly id: number
  readonly status: number
  readonly answer: unknown
}

export interface HttpClientCreateRequest {
  /** Base64 credential blob; absent for a plain client. */
  readonly credential?: string
}
export interface HttpClientCreateResponse {
  readonly handle: string
}
export interface HttpSendRequest {
  readonly handle: string
  readonly method: string
  readonly url: string
  /** JSON text, sent as UTF-8. */
  readonly body?: string
}
export interface HttpSendResponse {
  readonly status: number
  /** Base64 of the whole response body. */
  readonly body: string
}
export interface HttpCloseRequest {
  readonly handle: string
}

export interface SecureStoreWireOptions {
  readonly accessibility?: 'unlocked' | 'first_unlock'
  readonly accountName?: string
  readonly synchronizable?: boolean
}
export interface SecureStoreKeyRequest {
  readonly key: string
  readonly options?: SecureStoreWireOptions
}
export interface SecureStoreWriteRequest extends SecureStoreKeyRequest {
  readonly value: string
}
export interface SecureStoreReadResponse {
  readonly value: string | null
}
export interface SecureStoreContainsResponse {
  readonly value: boolean
}
