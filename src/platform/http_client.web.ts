/**
 * HTTPS for the web target through the device bridge: the bridge builds and keeps the TLS context
 * (with the client credential) and the page holds a handle. The page does hold the credential's
 * bytes on the way (from the CA's answer into the secure store, and from there to the bridge at
 * each launch), as the app's memory does on a phone; the bridge keeps them only in the context.
 */
import type { HttpClientCreateResponse, HttpSendResponse } from '../model/bridge_wire'
import { decodeBase64, encodeBase64 } from './base64'
import {
  BridgeCallError,
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from './bridge_call.web'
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

/**
 * The bridge-backed client factory. `withCredential` returns at once; its `ready` settles when
 * the bridge has accepted the credential, or rejects with the bridge's error text.
 */
export function createHttpClientFactory(connection?: BridgeConnection): HttpClientFactory {
  const transport = new BridgeTransport(connection ?? pageBridgeConnection())
  return {
    plain: (): HttpClient => new HandleHttpClient(transport, null),
    withCredential: (credential: Uint8Array): HttpClient =>
      new HandleHttpClient(transport, credential),
  } satisfies HttpClientFactory
}
