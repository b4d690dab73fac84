/**
 * HTTPS with a client credential on phones, through the Expo native module "OstrelHttp". The
 * JavaScript side cannot build a TLS context on a phone, so the module holds one per client
 * (Android: an SSLContext with a KeyManager over the credential; iOS: a URLSession whose delegate
 * answers client-certificate challenges with a SecIdentity) and the app holds a handle. What the
 * module must do is in `NATIVE.md` beside this file.
 *
 * The module is the local Expo module `modules/ostrel-https` (Android and iOS). A build without
 * it gets clients whose `ready` and `send` reject with a clear error; nothing here pretends to
 * make requests.
 */
import { requireOptionalNativeModule } from 'expo'

import { decodeBase64, encodeBase64 } from '../base64/base64'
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

/** The name the native module registers under (`Name("OstrelHttp")`). */
export const HTTP_MODULE_NAME = 'OstrelHttp'

/**
 * The native module's functions. Failures reject with a coded error whose `code` is one of
 * "E_CREDENTIAL" (unusable credential bytes), "E_SOCKET" (no connection), "E_HANDSHAKE" (TLS
 * failure), "E_UNKNOWN_HANDLE", or anything else for other errors; `message` is the platform's
 * own error text.
 */
export interface OstrelHttpModule {
  /** Builds a TLS context; `credentialBase64` null means no client certificate. */
  createClient(credentialBase64: string | null): Promise<string>
  send(
    handle: string,
    method: string,
    url: string,
    body: string | null,
  ): Promise<{ status: number; bodyBase64: string }>
  close(handle: string): Promise<void>
}

function mapNativeError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code
  const message = (error as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : String(error)
  switch (code) {
    case 'E_SOCKET':
      return new SocketException(text, { cause: error })
    case 'E_HANDSHAKE':
      return new HandshakeException(text, { cause: error })
    case 'E_UNKNOWN_HANDLE':
      return new UnknownHandleError(text)
    default:
      return error
  }
}

class NativeTransport implements HandleTransport {
  constructor(private readonly module: OstrelHttpModule | null) {}

  private required(): OstrelHttpModule {
    if (this.module) return this.module
    throw new Error(`The native module ${HTTP_MODULE_NAME} is not part of this build`)
  }

  async create(credential: Uint8Array | null): Promise<string> {
    const module = this.required()
    try {
      return await module.createClient(credential === null ? null : encodeBase64(credential))
    } catch (error) {
      throw mapNativeError(error)
    }
  }

  async send(handle: string, request: HttpRequest): Promise<HttpResponse> {
    const module = this.required()
    try {
      const answer = await module.send(handle, request.method, request.url, request.body ?? null)
      return { status: answer.status, body: decodeBase64(answer.bodyBase64) }
    } catch (error) {
      throw mapNativeError(error)
    }
  }

  close(handle: string): Promise<void> {
    return this.required().close(handle)
  }
}

/** The phone client factory; `module` defaults to the registered native module. */
export function createHttpClientFactory(
  module: OstrelHttpModule | null = requireOptionalNativeModule<OstrelHttpModule>(HTTP_MODULE_NAME),
): HttpClientFactory {
  const transport = new NativeTransport(module)
  return {
    plain: (): HttpClient => new HandleHttpClient(transport, null),
    withCredential: (credential: Uint8Array): HttpClient =>
      new HandleHttpClient(transport, credential),
  } satisfies HttpClientFactory
}
