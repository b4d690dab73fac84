/**
 * `/native/http/*`: HTTPS with a client credential on behalf of the page. The bridge builds one
 * TLS context per client and keeps it under a random handle; the page only ever holds the handle,
 * so the private key never enters the browser. Handles live as long as the bridge runs (a page
 * reload keeps them); the least recently used are closed once there are too many, and a page that
 * meets an unknown handle builds its client again.
 */
import { randomUUID } from 'node:crypto'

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
} from '../src/platform/http_client.node'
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

export class HttpRoutes {
  private readonly factory: NodeHttpClientFactory
  // A Map keeps insertion order; re-inserting on use makes the first entry the least recent.
  private readonly clients = new Map<string, NodeHttpClient>()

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
        return this.send(request.body)
      case 'close':
        return this.close(request.body)
      default:
        throw new BridgeRouteError('not_found', `No native route "${request.route}"`, 404)
    }
  }

  private create(body: unknown): HttpClientCreateResponse {
    const credential = field(body, 'credential')
    let client: NodeHttpClient
    if (credential === undefined || credential === null) {
      client = this.factory.plain()
    } else {
      if (typeof credential !== 'string') {
        throw new BridgeRouteError('bad_request', '"credential" must be a text')
      }
      try {
        client = this.factory.withCredential(decodeCredential(credential))
      } catch (error) {
        if (error instanceof BridgeRouteError) throw error
        // Node's own text ("PEM routines::no start line", "key values mismatch"): it names
        // the problem without quoting the bytes.
        throw new BridgeRouteError('credential', (error as Error).message)
      }
    }
    const handle = randomUUID()
    this.clients.set(handle, client)
    while (this.clients.size > MAX_HANDLES) {
      const [oldest, evicted] = this.clients.entries().next().value as [string, NodeHttpClient]
      this.clients.delete(oldest)
      evicted.close()
    }
    return { handle }
  }

  private async send(body: unknown): Promise<HttpSendResponse> {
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
    const client = this.clients.get(request.handle)
    if (!client) {
      throw new BridgeRouteError(
        'unknown_handle',
        'Unknown HTTP client handle (the bridge restarted or dropped it); create the client again',
        404,
      )
    }
    this.clients.delete(request.handle)
    this.clients.set(request.handle, client)
    try {
      const response = await client.send({ method, url: url.href, body: request.body })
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
    const handle = textField(body, 'handle')
    const client = this.clients.get(handle)
    this.clients.delete(handle)
    client?.close()
    return {}
  }

  async closeAll(): Promise<void> {
    const clients = [...this.clients.values()]
    this.clients.clear()
    await Promise.all(clients.map((c) => c.closeAndWait()))
  }
}
