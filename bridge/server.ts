/**
 * The device bridge: a local HTTP server that serves the exported web app and stands in for the
 * phone's native layer where a browser cannot (mutual TLS, the secure store, native components).
 *
 * It binds 127.0.0.1 only. Each run makes a fresh token and writes it into the page it serves;
 * `/native/*` answers only requests that carry that token and come from the bridge's own origin.
 * Requests whose Host is not the bridge itself are refused outright, so a page on another name
 * that resolves to 127.0.0.1 (DNS rebinding) cannot read the token from the served page.
 * Nothing here logs request or response bodies.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { promises as fs } from 'node:fs'
import * as http from 'node:http'
import type { AddressInfo } from 'node:net'
import * as path from 'node:path'

import { BRIDGE_TOKEN_HEADER, type BridgeErrorKind } from '../src/model/bridge_wire'
import { HttpRoutes } from './http_routes'
import { BridgeRouteError, type NativeRouteHandler } from './native_route'
import { registerSecureStoreRoutes } from './secure_store_routes'
import { serveStatic } from './static_files'

export { BridgeRouteError, type NativeRequest, type NativeRouteHandler } from './native_route'

export interface BridgeOptions {
  /** Folder for what must survive a restart (the secure store); created with mode 0700. */
  readonly dataDir: string
  /** 0 picks a free port. */
  readonly port?: number
  /** The exported web app (`npx expo export --platform web --output-dir dist`). */
  readonly distDir: string
  /** A PEM file of an extra CA to trust for outgoing HTTPS (the sandbox's CA). */
  readonly caFile?: string
  /** Only 127.0.0.1 is accepted; the option exists so callers state it. */
  readonly host?: '127.0.0.1'
  /** Extra `/native/<name>` routes, as `registerNativeRoute` would add them. */
  readonly routes?: Readonly<Record<string, NativeRouteHandler>>
}

export interface Bridge {
  /** "http://localhost:PORT": WebAuthn refuses IP-address origins, so the page opens this. */
  readonly url: string
  readonly port: number
  /** The per-run token; for tests and in-process tools. Never print or log it. */
  readonly token: string
  /** Adds (or replaces) the handler of `/native/<name>` and `/native/<name>/*`. */
  registerNativeRoute(name: string, handler: NativeRouteHandler): void
  /** TLS handshakes made by the page's HTTP clients so far (benchmarks). */
  httpHandshakes(): number
  stop(): Promise<void>
}

const MAX_BODY = 8 * 1024 * 1024

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value ?? {})
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
  res.end(text)
}

function sendError(res: http.ServerResponse, status: number, kind: BridgeErrorKind, error: string) {
  sendJson(res, status, { error, kind })
}

async function readBody(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > MAX_BODY) throw new BridgeRouteError('bad_request', 'Request body too large', 413)
    chunks.push(chunk as Buffer)
  }
  const text = Buffer.concat(chunks).toString('utf8')
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new BridgeRouteError('bad_request', 'Request body is not JSON')
  }
}

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Starts the bridge; resolves once it listens. */
export async function startBridge(options: BridgeOptions): Promise<Bridge> {
  if (options.host !== undefined && options.host !== '127.0.0.1') {
    throw new Error('The device bridge binds 127.0.0.1 only')
  }
  await fs.mkdir(options.dataDir, { recursive: true, mode: 0o700 })
  const token = randomBytes(32).toString('base64url')
  const routes = new Map<string, NativeRouteHandler>()
  const registerNativeRoute = (name: string, handler: NativeRouteHandler): void => {
    if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*$/.test(name)) throw new Error(`Invalid route name "${name}"`)
    routes.set(name, handler)
  }

  const httpRoutes = new HttpRoutes({ caFile: options.caFile })
  registerNativeRoute('http', (request) => httpRoutes.handle(request))
  registerSecureStoreRoutes(registerNativeRoute, path.join(options.dataDir, 'secure_store.json'))
  for (const [name, handler] of Object.entries(options.routes ?? {})) {
    registerNativeRoute(name, handler)
  }

  let port = 0
  const allowedHosts = (): string[] => [`localhost:${port}`, `127.0.0.1:${port}`]
  const allowedOrigins = (): string[] => allowedHosts().map((h) => `http://${h}`)

  const handleNative = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: string,
  ): Promise<void> => {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST')
      return sendError(res, 405, 'bad_request', 'Native calls are POST requests')
    }
    const origin = req.headers.origin
    if (origin === undefined || !allowedOrigins().includes(origin)) {
      return sendError(res, 403, 'forbidden', 'Origin not allowed')
    }
    if (!sameToken(req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()], token)) {
      return sendError(res, 403, 'forbidden', 'Missing or wrong bridge token; reload the page')
    }
    let name = ''
    for (const candidate of routes.keys()) {
      const matches = route === candidate || route.startsWith(`${candidate}/`)
      if (matches && candidate.length > name.length) name = candidate
    }
    const handler = routes.get(name)
    if (!handler) return sendError(res, 404, 'not_found', `No native route "${route}"`)
    const body = await readBody(req)
    const answer = await handler({
      route,
      subpath: route.slice(name.length + 1),
      body,
      req,
      res,
    })
    if (!res.headersSent) sendJson(res, 200, answer)
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!allowedHosts().includes(req.headers.host ?? '')) {
        return sendError(res, 421, 'forbidden', 'Unknown host')
      }
      const url = new URL(req.url ?? '/', `http://localhost:${port}`)
      if (url.pathname === '/native' || url.pathname.startsWith('/native/')) {
        return handleNative(req, res, url.pathname.slice('/native/'.length))
      }
      return serveStatic(req, res, url.pathname, options.distDir, token)
    })().catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof BridgeRouteError) {
        return sendError(res, error.status, error.kind, error.message)
      }
      sendError(res, 500, 'internal', (error as Error).message ?? String(error))
    })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  port = (server.address() as AddressInfo).port

  return {
    url: `http://localhost:${port}`,
    port,
    token,
    registerNativeRoute,
    httpHandshakes: () => httpRoutes.handshakes,
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await httpRoutes.closeAll()
    },
  }
}
