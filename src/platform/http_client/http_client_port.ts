/**
 * HTTPS with an optional client credential (mutual TLS). The TLS context lives in the adapter (in
 * the device bridge on the web, in a native module on phones); the app holds only the client.
 */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE'

/**
 * The limits every HTTP client of the app keeps, on every platform (the bridge's Node client,
 * the phone modules of NATIVE.md). A phone on a bad network must not leave a screen waiting for
 * ever, and one slow answer must not hold the calls that do not depend on it.
 */
export const HTTP_LIMITS = {
  /** To open a connection: TCP and the TLS handshake. */
  connectTimeoutMs: 15_000,
  /**
   * For the whole call: waiting for a connection, connecting, sending, and reading the whole
   * body. Past it the call fails as a connection error, however the answer trickles in.
   */
  callDeadlineMs: 30_000,
  /**
   * Keep-alive connections a client may hold per host. Calls in turn stay on one connection (one
   * handshake for a whole refresh); calls that overlap each get their own, up to this number.
   */
  connectionsPerHost: 4,
} as const

/** One call to a service host. */
export interface HttpRequest {
  readonly method: HttpMethod
  /** Full address: https://host/path?query */
  readonly url: string
  /** JSON text; when present it is sent as UTF-8 with Content-Type "application/json; charset=utf-8". */
  readonly body?: string
}

/** A service answer, whatever its status; `send` rejects only when no answer arrived. */
export interface HttpResponse {
  readonly status: number
  /** The whole body, as bytes. */
  readonly body: Uint8Array
}

/** A client bound to one TLS context (with or without a client credential); close it when done. */
export interface HttpClient {
  /** True when the client presents a client credential. */
  readonly hasCredential: boolean
  /**
   * Settles once the TLS context is usable; rejects with the loading error for unusable
   * credential bytes. `send` on such a client rejects with the same error.
   */
  readonly ready: Promise<void>
  send(request: HttpRequest): Promise<HttpResponse>
  /**
   * Lets requests in flight finish (each within its deadline), then frees the connections; a
   * `send` after `close` rejects.
   */
  close(): void
}

/** Makes the clients: a plain one before enrolment, one presenting the stored credential after. */
export interface HttpClientFactory {
  /** A client without a client credential, verifying the server in the standard way. */
  plain(): HttpClient
  /**
   * A client presenting `credential`: a PEM text (private key block plus certificate blocks) or a
   * passwordless PKCS#12 bundle. May throw at once for unusable bytes where the platform can tell
   * synchronously; otherwise `ready` rejects.
   */
  withCredential(credential: Uint8Array): HttpClient
}

/** No connection: refused, reset, unreachable, or the host could not be resolved. */
export class SocketException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SocketException'
  }
}

/** The TLS handshake failed (untrusted or wrong-host server certificate, refused credential). */
export class HandshakeException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HandshakeException'
  }
}
