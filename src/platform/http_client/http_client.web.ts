/**
 * HTTPS for the web target through the device bridge: the bridge builds and keeps the TLS context
 * (with the client credential) and the page holds a handle. The page does hold the credential's
 * bytes on the way (from the CA's answer into the secure store, and from there to the bridge at
 * each launch), as the app's memory does on a phone; the bridge keeps them only in the context.
 */
import type { HttpClientCreateResponse, HttpSendResponse } from '../../model/bridge_wire'
import { decodeBase64, encodeBase64 } from '../base64/base64'
import {
  BridgeCallError,
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from '../device_bridge/bridge_call.web'
import { HandleHttpClient, UnknownHandleError, type HandleTransport } from './handle_http_client'
import {
  HandshakeException,
  SocketException,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './http_client_port'

export * from './http_client_port'

function mapBridgeError(error: unknown): unknown {
  if (!(error instanceof BridgeCallError)) return error
  switch (error.kind) {
    case 'socket':
      return new SocketException(error.message, { cause: error })
    case 'handshake':
      return new HandshakeException(error.message, { cause: error })
    case 'unknown_handle':
      return new UnknownHandleError(error.message)
    default:
      return new Error(error.message, { cause: error })
  }
}

class BridgeTransport implements HandleTransport {
  constructor(private readonly connection: BridgeConnection) {}

  async create(credential: Uint8Array | null): Promise<string> {
    try {
      const body = credential === null ? {} : { credential: encodeBase64(credential) }
      const answer = await callBridge<HttpClientCreateResponse>(
        this.connection,
        'http/client',
        body,
      )
      return answer.handle
    } catch (error) {
      throw mapBridgeError(error)
    }
  }

  async send(handle: string, request: HttpRequest): Promise<HttpResponse> {
    try {
      const answer = await callBridge<HttpSendResponse>(this.connection, 'http/send', {
        handle,
        method: request.method,
        url: request.url,
        body: request.body,
      })
      return { status: answer.status, body: decodeBase64(answer.body) }
    } catch (error) {
      throw mapBridgeError(error)
    }
  }

  async close(handle: string): Promise<void> {
    await callBridge(this.connection, 'http/close', { handle })
  }
}

/** How long a context asked for ahead waits for its client. */
const UNUSED_CONTEXT_MS = 10_000

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}

/**
 * Hands a handle asked for ahead of time (`prepare`) to the first client made with the same
 * credential, so the bridge builds its TLS context while the app is still on its way there.
 */
class PreparingTransport implements HandleTransport {
  private prepared: { credential: Uint8Array; handle: Promise<string> } | null = null

  constructor(private readonly inner: HandleTransport) {}

  prepare(credential: Uint8Array): void {
    const handle = this.inner.create(credential)
    const prepared = { credential, handle }
    // A failure here is the app's to see when its own client asks: that one asks afresh.
    handle.catch(() => {
      if (this.prepared === prepared) this.prepared = null
    })
    this.prepared = prepared
    // A context no client took (the credential had expired, say) is not left with the bridge.
    setTimeout(() => {
      if (this.prepared !== prepared) return
      this.prepared = null
      handle.then((h) => this.inner.close(h)).catch(() => undefined)
    }, UNUSED_CONTEXT_MS)
  }

  create(credential: Uint8Array | null): Promise<string> {
    const prepared = this.prepared
    if (prepared && credential !== null && sameBytes(prepared.credential, credential)) {
      this.prepared = null
      return prepared.handle.catch(() => this.inner.create(credential))
    }
    return this.inner.create(credential)
  }

  send(handle: string, request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send(handle, request)
  }

  close(handle: string): Promise<void> {
    return this.inner.close(handle)
  }
}

/** The web client factory, which can also start a credential's TLS context ahead of its client. */
export interface BridgeHttpClientFactory extends HttpClientFactory {
  /**
   * Has the bridge build the TLS context for `credential` now; the first client made with the
   * same bytes takes it. The launch reads the stored credential early and starts this from it.
   */
  prepare(credential: Uint8Array): void
}

/**
 * The bridge-backed client factory. `withCredential` returns at once; its `ready` settles when
 * the bridge has accepted the credential, or rejects with the bridge's error text.
 */
export function createHttpClientFactory(connection?: BridgeConnection): BridgeHttpClientFactory {
  const transport = new PreparingTransport(
    new BridgeTransport(connection ?? pageBridgeConnection()),
  )
  return {
    plain: (): HttpClient => new HandleHttpClient(transport, null),
    withCredential: (credential: Uint8Array): HttpClient =>
      new HandleHttpClient(transport, credential),
    prepare: (credential: Uint8Array) => transport.prepare(credential),
  } satisfies BridgeHttpClientFactory
}
