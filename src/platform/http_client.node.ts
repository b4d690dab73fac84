/**
 * HTTPS with a client credential for Node (tests, tools and the device bridge), on undici 7.
 *
 * One TLS secure context per client, built when the client is built: Node parses and checks the
 * key and chain there, so unusable bytes throw from `withCredential`, and the trusted roots are
 * not re-parsed per connection. Each client owns an Agent with a single keep-alive connection,
 * so a client costs one TLS handshake however many requests it sends in turn.
 */
import { readFileSync } from 'node:fs'
import * as tls from 'node:tls'

import { Agent, buildConnector, request } from 'undici'

import {
  HandshakeException,
  SocketException,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './http_client_port'

export * from './http_client_port'

/** The CA certificates a Node client trusts besides the system roots. */
export interface NodeHttpClientFactoryOptions {
  /** Path of a PEM file with extra CA certificates to trust besides the system roots. */
  readonly caFile?: string
  /** Extra CA certificates as PEM text, besides or instead of `caFile`. */
  readonly ca?: string | readonly string[]
  /** The largest response body read; a larger one fails the call. `MAX_RESPONSE_BYTES` by default. */
  readonly maxResponseBytes?: number
}

/**
 * The largest answer a client reads, 32 MiB: far above any answer of the service (an ID photo is
 * a few hundred kilobytes), and low enough that a runaway or hostile body cannot take the app's
 * memory. A larger answer fails the call as a connection error, after the limit is reached.
 */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
])

// Certificate verification failures that OpenSSL reports by their own names.
const CERT_CODE = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME_MISMATCH|ERR_SSL_|ERR_TLS_/

// Duck-typed on purpose: errors from Node's core can come from another realm (test sandboxes),
// where `instanceof Error` is false.
function isErrorLike(value: unknown): value is Error {
  return typeof value === 'object' && value !== null && typeof (value as Error).message === 'string'
}

function errorChain(error: unknown): Error[] {
  const chain: Error[] = []
  let current: unknown = error
  while (isErrorLike(current) && chain.length < 5) {
    chain.push(current)
    current = current.cause
  }
  return chain
}

/** Turns Node and undici errors into the app's connection error types. */
export function mapConnectionError(error: unknown): unknown {
  const chain = errorChain(error)
  const code = (e: Error): string => String((e as NodeJS.ErrnoException).code ?? '')
  const tlsError = chain.find((e) => CERT_CODE.test(code(e)))
  if (tlsError) return new HandshakeException(tlsError.message, { cause: error })
  const socketError = chain.find((e) => SOCKET_CODES.has(code(e)))
  if (socketError) return new SocketException(socketError.message, { cause: error })
  if (chain.some((e) => code(e) === 'UND_ERR_RES_EXCEEDED_MAX_SIZE')) {
    return new SocketException('The answer is larger than the client reads', { cause: error })
  }
  return error
}

/** True for PEM text; anything else is taken as a PKCS#12 bundle. */
export function isPemCredential(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 256)).toString('latin1').trimStart()
  return head.startsWith('-----BEGIN')
}

/** An undici-backed client; `handshakes` counts the TLS handshakes it has made. */
export class NodeHttpClient implements HttpClient {
  readonly ready: Promise<void> = Promise.resolve()
  private handshakeCount = 0
  private lastTlsError: { error: Error; serial: number } | null = null
  private tlsErrorSerial = 0
  private readonly agent: Agent

  constructor(
    secureContext: tls.SecureContext,
    readonly hasCredential: boolean,
    onHandshake: () => void,
    maxResponseBytes: number = MAX_RESPONSE_BYTES,
  ) {
    const base = buildConnector({ secureContext })
    const connect: buildConnector.connector = (options, callback) => {
      base(options, (...args) => {
        // The connector answers only once the TLS handshake is complete.
        if (args[0] === null && args[1] instanceof tls.TLSSocket) {
          this.handshakeCount += 1
          onHandshake()
          args[1].on('error', (error: Error) => this.noteTlsError(error))
        }
        callback(...args)
      })
    }
    this.agent = new Agent({
      connections: 1,
      pipelining: 1,
      connect,
      maxResponseSize: maxResponseBytes,
    })
  }

  get handshakes(): number {
    return this.handshakeCount
  }

  // In TLS 1.3 the server checks the client certificate after the client has finished its side
  // of the handshake, so a refusal ("certificate required", an untrusted certificate) arrives as
  // an alert on a socket that is already in use. undici then reports only "other side closed";
  // the alert seen on the socket tells the two apart.
  private noteTlsError(error: Error): void {
    if (CERT_CODE.test(String((error as NodeJS.ErrnoException).code ?? ''))) {
      this.tlsErrorSerial += 1
      this.lastTlsError = { error, serial: this.tlsErrorSerial }
    }
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {}
    let body: Buffer | undefined
    if (req.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8'
      body = Buffer.from(req.body, 'utf8')
    }
    const serialBefore = this.tlsErrorSerial
    try {
      const response = await request(req.url, {
        dispatcher: this.agent,
        method: req.method,
        headers,
        body,
      })
      const bytes = new Uint8Array(await response.body.arrayBuffer())
      return { status: response.statusCode, body: bytes }
    } catch (error) {
      const tlsError = this.lastTlsError
      if (tlsError && tlsError.serial > serialBefore) {
        throw new HandshakeException(tlsError.error.message, { cause: error })
      }
      throw mapConnectionError(error)
    }
  }

  close(): void {
    this.agent.close().catch((error: unknown) => {
      // Closing only waits for requests in flight; their own callers see their errors.
      void error
    })
  }

  /** Closes and waits until the connection is gone (tests, shutdown). */
  closeAndWait(): Promise<void> {
    return this.agent.close()
  }
}

/** The Node client factory; `handshakes` totals the handshakes of every client it built. */
export class NodeHttpClientFactory implements HttpClientFactory {
  private readonly trusted: string[]
  private plainContext: tls.SecureContext | null = null
  private handshakeCount = 0
  private readonly maxResponseBytes: number

  constructor(options: NodeHttpClientFactoryOptions = {}) {
    this.maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES
    const extra = options.ca === undefined ? [] : [options.ca].flat()
    if (options.caFile !== undefined) extra.push(readFileSync(options.caFile, 'utf8'))
    // `ca` replaces Node's default roots, so the system roots are listed explicitly.
    this.trusted = [...tls.rootCertificates, ...extra]
  }

  get handshakes(): number {
    return this.handshakeCount
  }

  plain(): NodeHttpClient {
    this.plainContext ??= tls.createSecureContext({ ca: this.trusted })
    return new NodeHttpClient(
      this.plainContext,
      false,
      () => this.countHandshake(),
      this.maxResponseBytes,
    )
  }

  /** Throws Node's own error (e.g. "PEM routines::no start line") for unusable bytes. */
  withCredential(credential: Uint8Array): NodeHttpClient {
    const bytes = Buffer.from(credential)
    const context = isPemCredential(bytes)
      ? tls.createSecureContext({ key: bytes, cert: bytes, ca: this.trusted })
      : tls.createSecureContext({ pfx: bytes, ca: this.trusted })
    return new NodeHttpClient(context, true, () => this.countHandshake(), this.maxResponseBytes)
  }

  private countHandshake(): void {
    this.handshakeCount += 1
  }
}

/** The Node HTTPS client factory, trusting the system roots plus the given extra CA. */
export function createNodeHttpClientFactory(
  options: NodeHttpClientFactoryOptions = {},
): NodeHttpClientFactory {
  return new NodeHttpClientFactory(options) satisfies HttpClientFactory
}
