/**
 * HTTPS with a client credential for Node (tests, tools and the device bridge), on undici 7.
 *
 * One TLS secure context per client, built when the client is built: Node parses and checks the
 * key and chain there, so unusable bytes throw from `withCredential`, and the trusted roots are
 * not re-parsed per connection. Each client keeps a few keep-alive connections per host (see
 * `NodeHttpClient`), so calls in turn cost one TLS handshake and a stalled answer holds no other
 * call; every call ends by `HTTP_LIMITS.callDeadlineMs`.
 */
import { readFileSync } from 'node:fs'
import * as tls from 'node:tls'

import { Client, buildConnector } from 'undici'

import {
  HandshakeException,
  SocketException,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  HTTP_LIMITS,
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
  /** Other limits than `HTTP_LIMITS` (tests, benchmarks). */
  readonly limits?: Partial<Omit<NodeHttpLimits, 'maxResponseBytes'>>
}

/**
 * The largest answer a client reads, 32 MiB: far above any answer of the service (an ID photo is
 * a few hundred kilobytes), and low enough that a runaway or hostile body cannot take the app's
 * memory. A larger answer fails the call as a connection error, after the limit is reached.
 */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024

/** The limits a Node client keeps: the app's `HTTP_LIMITS` and the body size. */
export interface NodeHttpLimits {
  readonly connectTimeoutMs: number
  readonly callDeadlineMs: number
  readonly connectionsPerHost: number
  readonly maxResponseBytes: number
}

const DEFAULT_NODE_LIMITS: NodeHttpLimits = { ...HTTP_LIMITS, maxResponseBytes: MAX_RESPONSE_BYTES }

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

/** One keep-alive connection of a client, and how many calls use it now. */
interface Lane {
  readonly client: Client
  busy: number
}

/** A call waiting for a free connection. */
interface Waiter {
  readonly origin: string
  readonly take: (lane: Lane) => void
  readonly fail: (error: Error) => void
}

/** Options of a single call that only Node callers (the bridge) pass. */
export interface NodeSendOptions {
  /** Aborts the call (the page that asked for it went away); its connection is dropped. */
  readonly signal?: AbortSignal
}

/** The text of a call that ran past its deadline; the app logs it as a connection error. */
export function deadlineMessage(ms: number): string {
  return `No complete answer within ${ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`}`
}

/**
 * An undici-backed client; `handshakes` counts the TLS handshakes it has made.
 *
 * Per host it keeps up to `connectionsPerHost` keep-alive connections (one undici `Client` each,
 * one request at a time). A call takes the oldest idle connection, so calls in turn stay on the
 * first one and cost one handshake; a call that overlaps a busy one opens the next, and when all
 * are busy it waits for one to come free. A connection whose call was aborted or ran out of time
 * is destroyed, never handed to the next call: its answer may still be on the way.
 */
export class NodeHttpClient implements HttpClient {
  readonly ready: Promise<void> = Promise.resolve()
  private handshakeCount = 0
  private lastTlsError: { error: Error; serial: number } | null = null
  private tlsErrorSerial = 0
  private readonly connect: buildConnector.connector
  private readonly lanes = new Map<string, Lane[]>()
  private readonly waiters: Waiter[] = []
  private closed = false

  constructor(
    secureContext: tls.SecureContext,
    readonly hasCredential: boolean,
    onHandshake: () => void,
    private readonly limits: NodeHttpLimits = DEFAULT_NODE_LIMITS,
  ) {
    // One connector for every connection: one TLS context, and one session cache, so the
    // second and later connections resume the first one's TLS session.
    const base = buildConnector({ secureContext, timeout: limits.connectTimeoutMs })
    this.connect = (options, callback) => {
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
  }

  get handshakes(): number {
    return this.handshakeCount
  }

  /** Open connections per host (tests). */
  connectionsTo(origin: string): number {
    return this.lanes.get(origin)?.length ?? 0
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

  private freeLane(origin: string): Lane | null {
    const lanes = this.lanes.get(origin) ?? []
    const idle = lanes.find((lane) => lane.busy === 0)
    if (idle) return idle
    if (lanes.length >= this.limits.connectionsPerHost) return null
    const lane: Lane = {
      client: new Client(origin, {
        connect: this.connect,
        pipelining: 1,
        maxResponseSize: this.limits.maxResponseBytes,
      }),
      busy: 0,
    }
    lanes.push(lane)
    this.lanes.set(origin, lanes)
    return lane
  }

  private takeLane(origin: string, signal: AbortSignal): Promise<Lane> {
    const lane = this.freeLane(origin)
    if (lane) {
      lane.busy += 1
      return Promise.resolve(lane)
    }
    return new Promise<Lane>((resolve, reject) => {
      const waiter: Waiter = {
        origin,
        take: (free) => {
          signal.removeEventListener('abort', onAbort)
          free.busy += 1
          resolve(free)
        },
        fail: (error) => {
          signal.removeEventListener('abort', onAbort)
          reject(error)
        },
      }
      const onAbort = (): void => {
        const index = this.waiters.indexOf(waiter)
        if (index >= 0) this.waiters.splice(index, 1)
        reject(signal.reason as Error)
      }
      signal.addEventListener('abort', onAbort, { once: true })
      this.waiters.push(waiter)
    })
  }

  /** Gives the lane back; `spoiled` drops its connection instead (aborted or late call). */
  private returnLane(origin: string, lane: Lane, spoiled: boolean): void {
    lane.busy -= 1
    if (spoiled) {
      const lanes = this.lanes.get(origin) ?? []
      lanes.splice(lanes.indexOf(lane), 1)
      lane.client.destroy().catch(() => undefined)
    }
    const index = this.waiters.findIndex((w) => w.origin === origin)
    if (index < 0 || this.closed) return
    const free = this.freeLane(origin)
    if (free) this.waiters.splice(index, 1)[0].take(free)
  }

  async send(req: HttpRequest, options: NodeSendOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new SocketException('The HTTP client is closed')
    const url = new URL(req.url)
    const headers: Record<string, string> = {}
    let body: Buffer | undefined
    if (req.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8'
      body = Buffer.from(req.body, 'utf8')
    }
    // One signal ends the call, for the deadline or for the caller. The caller's signal often
    // outlives many calls (a page's socket), so its listener is removed when the call ends.
    const ending = new AbortController()
    let late = false
    const timer = setTimeout(() => {
      late = true
      ending.abort(new SocketException(deadlineMessage(this.limits.callDeadlineMs)))
    }, this.limits.callDeadlineMs)
    const abandon = (): void => ending.abort(new SocketException('The call was abandoned'))
    if (options.signal?.aborted) abandon()
    options.signal?.addEventListener('abort', abandon, { once: true })
    const signal = ending.signal
    const serialBefore = this.tlsErrorSerial
    let lane: Lane | null = null
    let spoiled = false
    try {
      lane = await this.takeLane(url.origin, signal)
      const response = await lane.client.request({
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers,
        body,
        signal,
      })
      const bytes = new Uint8Array(await response.body.arrayBuffer())
      return { status: response.statusCode, body: bytes }
    } catch (error) {
      spoiled = true
      if (late) throw ending.signal.reason as Error
      if (options.signal?.aborted) throw new SocketException('The call was abandoned by its caller')
      const tlsError = this.lastTlsError
      if (tlsError && tlsError.serial > serialBefore) {
        throw new HandshakeException(tlsError.error.message, { cause: error })
      }
      throw mapConnectionError(error)
    } finally {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', abandon)
      if (lane) this.returnLane(url.origin, lane, spoiled)
    }
  }

  close(): void {
    this.closeAndWait().catch((error: unknown) => {
      // Closing only waits for requests in flight; their own callers see their errors.
      void error
    })
  }

  /** Closes and waits until the connections are gone (tests, shutdown). */
  async closeAndWait(): Promise<void> {
    this.closed = true
    const lanes = [...this.lanes.values()].flat()
    this.lanes.clear()
    // A waiting call has sent nothing yet; it fails as a call on a closed client does.
    for (const waiter of this.waiters.splice(0)) {
      waiter.fail(new SocketException('The HTTP client is closed'))
    }
    await Promise.all(lanes.map((lane) => lane.client.close()))
  }
}

/** The Node client factory; `handshakes` totals the handshakes of every client it built. */
export class NodeHttpClientFactory implements HttpClientFactory {
  private readonly trusted: string[]
  private plainContext: tls.SecureContext | null = null
  private handshakeCount = 0
  private readonly limits: NodeHttpLimits

  constructor(options: NodeHttpClientFactoryOptions = {}) {
    this.limits = {
      ...DEFAULT_NODE_LIMITS,
      ...options.limits,
      maxResponseBytes: options.maxResponseBytes ?? MAX_RESPONSE_BYTES,
    }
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
    return new NodeHttpClient(this.plainContext, false, () => this.countHandshake(), this.limits)
  }

  /** Throws Node's own error (e.g. "PEM routines::no start line") for unusable bytes. */
  withCredential(credential: Uint8Array): NodeHttpClient {
    const bytes = Buffer.from(credential)
    const context = isPemCredential(bytes)
      ? tls.createSecureContext({ key: bytes, cert: bytes, ca: this.trusted })
      : tls.createSecureContext({ pfx: bytes, ca: this.trusted })
    return new NodeHttpClient(context, true, () => this.countHandshake(), this.limits)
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
