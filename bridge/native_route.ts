/**
 * What a `/native/<name>` route handler receives and how it refuses a call. Other parts of the
 * bridge (the credential simulator, push and link routes) plug in through these types.
 */
import type { BridgeErrorKind } from '../src/model/bridge_wire'

/** A `/native/*` call as a route handler sees it. */
export interface NativeRequest {
  /** The path after "/native/" (e.g. "http/send"). */
  readonly route: string
  /** The path after the registered name ("send" for "http/send" under "http"; "" for the name). */
  readonly subpath: string
  /** The parsed JSON body ({} for an empty body). */
  readonly body: unknown
  /**
   * Aborted when the caller goes away before the answer is sent (its connection or socket
   * closed), for handlers that hold a call open.
   */
  readonly closed: AbortSignal
}

/** Returns the JSON answer (undefined = {}), or throws `BridgeRouteError`. */
export type NativeRouteHandler = (request: NativeRequest) => unknown

/** A refusal with its HTTP status and the error kind the page sees. */
export class BridgeRouteError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    readonly status = 400,
  ) {
    super(message)
    this.name = 'BridgeRouteError'
  }
}
