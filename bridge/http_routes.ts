/**
 * `/native/http/*`: HTTPS with a client credential on behalf of the page. The bridge builds one
 * TLS context per client and keeps it under a random handle. The page passes the credential's
 * bytes in once per client (it read them from the secure store) and from then on holds only the
 * handle; the bridge keeps the bytes only inside the TLS context. Handles live as long as the
 * bridge runs (a page reload keeps them); the least recently used are closed once there are too
 * many, and a page that meets an unknown handle builds its client again.
 *
 * Handles made for the same credential share one client, as one app process on a phone keeps
 * its client: a page reloaded with the credential it held goes on over the connections it had,
 * without building the TLS context again or a new handshake. The shared client is closed with
 * the last handle that uses it. Each call is bounded by the client's deadline, and aborted when
 * the page that asked for it goes away.
 */
import { createHash, randomUUID } from 'node:crypto'

import type {
  HttpClientCreateResponse,
  HttpSendRequest,
  HttpSendResponse,
} from '../src/model/bridge_wire'
import {
  HandshakeException,
  SocketException,
  createNodeHttpClientFactory,
  type HttpMethod,
  type NodeHttpClient,
  type NodeHttpClientFactory,
} from '../src/platform/http_client/http_client.node'
import { BridgeRouteError, type NativeRequest } from './native_route'

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PATCH', 'DELETE']
const MAX_HANDLES = 64

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined
}

function textField(body: unknown, name: string): string {
  const value = field(body, name)
  if (typeof value !== 'string')
    throw new BridgeRouteError('bad_request', `"${name}" must be a text`)
  return value
}

function decodeCredential(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new BridgeRouteError('bad_request', '"credential" is not Base64')
  }
  return Buffer.from(text, 'base64')
}

/** A client and the handles that use it; `key` is set for a credential client. */
interface Shared {
  readonly client: NodeHttpClient
  readonly key: string | null
  handles: number
}

export class HttpRoutes {
  private readonly factory: NodeHttpClientFactory
  // A Map keeps insertion order; re-inserting on use makes the first entry the least recent.
  private readonly clients = new Map<string, Shared>()
  /** Credential clients by the SHA-256 of the credential's bytes. */
  private readonly byCredential = new Map<string, Shared>()

  constructor(options: { caFile?: string }) {
    this.factory = createNodeHttpClientFactory({ caFile: options.caFile })
  }

  /** TLS handshakes made for the page so far (benchmarks). */
  get handshakes(): number {
    return this.factory.handshakes
  }

  handle(request: NativeRequest): Promise<unknown> | unknown {
    switch (request.subpath) {
      case 'client':
        return this.create(request.body)
      case 'send':
        return this.send(request.body, request.closed)
      case 'close':
        return this.close(request.body)
      default:
        throw new BridgeRouteError('not_found', `No native route "${request.route}"`, 404)
    }
  }

  private create(body: unknown): HttpClientCreateResponse {
    const credential = field(body, 'credential')
    let shared: Shared
    if (credential === undefined || credential === null) {
      shared = { client: this.factory.plain(), key: null, handles: 0 }
    } else {
      if (typeof credential !== 'string') {
        throw new BridgeRouteError('bad_request', '"credential" must be a text')
      }
      const bytes = decodeCredential(credential)
      const key = createHash('sha256').update(bytes).digest('hex')
      const known = this.byCredential.get(key)
      if (known) {
        shared = known
      } else {
        try {
          shared = { client: this.factory.withCredential(bytes), key, handles: 0 }
        } catch (error) {
          // Node's own text ("PEM routines::no start line", "key values mismatch"): it names
          // the problem without quoting the bytes.
          throw new BridgeRouteError('credential', (error as Error).message)
        }
        this.byCredential.set(key, shared)
      }
    }
    const handle = randomUUID()
    shared.handles += 1
    this.clients.set(handle, shared)
    while (this.clients.size > MAX_HANDLES) {
      const oldest = this.clients.keys().next().value as string
      this.release(oldest)
    }
    return { handle }
  }

  /** Forgets a handle; its client is closed when no other handle uses it. */
  private release(handle: string): void {
    const shared = this.clients.get(handle)
    if (!shared) return
    this.clients.delete(handle)
    shared.handles -= 1
    if (shared.handles > 0) return
    if (shared.key !== null) this.byCredential.delete(shared.key)
    shared.client.close()
  }

  private async send(body: unknown, closed: AbortSignal): Promise<HttpSendResponse> {
    const request: HttpSendRequest = {
      handle: textField(body, 'handle'),
      method: textField(body, 'method'),
      url: textField(body, 'url'),
      body: field(body, 'body') === undefined ? undefined : textField(body, 'body'),
    }
    const method = METHODS.find((m) => m === request.method)
    if (method === undefined) throw new BridgeRouteError('bad_request', 'Unsupported method')
    let url: URL
    try {
      url = new URL(request.url)
    } catch {
      throw new BridgeRouteError('bad_request', '"url" is not an address')
    }
    if (url.protocol !== 'https:') throw new BridgeRouteError('bad_request', 'Only https addresses')
    const shared = this.clients.get(request.handle)
    if (!shared) {
      throw new BridgeRouteError(
        'unknown_handle',
        'Unknown HTTP client handle (the bridge restarted or dropped it); create the client again',
        404,
      )
    }
    this.clients.delete(request.handle)
    this.clients.set(request.handle, shared)
    try {
      // A page that went away (reload, closed tab) has no use for the answer: the call is
      // aborted and its connection dropped, so the next page does not queue behind it.
      const response = await shared.client.send(
        { method, url: url.href, body: request.body },
        { signal: closed },
      )
      return { status: response.status, body: Buffer.from(response.body).toString('base64') }
    } catch (error) {
      if (error instanceof SocketException) {
        throw new BridgeRouteError('socket', error.message, 502)
      }
      if (error instanceof HandshakeException) {
        throw new BridgeRouteError('handshake', error.message, 502)
      }
      throw new BridgeRouteError('internal', (error as Error).message ?? String(error), 502)
    }
  }

  private close(body: unknown): Record<string, never> {
    this.release(textField(body, 'handle'))
    return {}
  }

  async closeAll(): Promise<void> {
    const clients = new Set([...this.clients.values()].map((s) => s.client))
    this.clients.clear()
    this.byCredential.clear()
    await Promise.all([...clients].map((c) => c.closeAndWait()))
  }
}
