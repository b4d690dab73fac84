/**
 * The device bridge: a local HTTP server that serves the exported web app and stands in for the
 * phone's native layer where a browser cannot (mutual TLS, the secure store, native components).
 *
 * It binds 127.0.0.1 only, and serves nothing to a caller without a session, which a browser
 * gets once per one-time launch address (`launch.ts`). Each run makes a fresh token and writes it
 * into the page it serves; `/native/*` answers only requests with a session that carry that
 * token and come from the bridge's own origin; the same calls can travel over one WebSocket at
 * `/native/socket`, under the same checks.
 * Requests whose Host is not the bridge itself are refused outright, so a page on another name
 * that resolves to 127.0.0.1 (DNS rebinding) cannot read the token from the served page.
 * Nothing here logs request or response bodies.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { promises as fs } from 'node:fs'
import * as http from 'node:http'
import type { AddressInfo } from 'node:net'
import * as path from 'node:path'

import { WebSocket, WebSocketServer, type RawData } from 'ws'

import {
  BRIDGE_SOCKET_PATH,
  BRIDGE_SOCKET_PROTOCOL,
  BRIDGE_TOKEN_HEADER,
  type BridgeErrorKind,
  type BridgeSocketAnswer,
  type BridgeSocketCall,
} from '../src/model/bridge_wire'
import { ownerOnlyFolder, writeFileAtomic } from '../src/platform/owner_files.node'
import { HttpRoutes } from './http_routes'
import { BRIDGE_RUNTIME_FILE, LAUNCH_PARAMETER, LaunchSessions, launchAddress } from './launch'
import { BridgeRouteError, type NativeRouteHandler } from './native_route'
import { DEFAULT_PUSH_RELAY_URL, pagePolicy } from './page_policy'
import { registerKeptBoxRoutes, registerSecureStoreRoutes } from './secure_store_routes'
import { pageScripts, sendAnswer, serveStatic } from './static_files'

export { BridgeRouteError, type NativeRequest, type NativeRouteHandler } from './native_route'

export interface BridgeOptions {
  /**
   * Folder for what must survive a restart (the secure store, the sessions); made 0700, also
   * when it exists.
   */
  readonly dataDir: string
  /** 0 picks a free port. */
  readonly port?: number
  /** The exported web app (`npx expo export --platform web --output-dir dist`). */
  readonly distDir: string
  /** A PEM file of an extra CA to trust for outgoing HTTPS (the sandbox's CA). */
  readonly caFile?: string
  /** Only 127.0.0.1 is accepted; the option exists so callers state it. */
  readonly host?: '127.0.0.1'
  /**
   * The push relay the served web export connects to, for the page's policy; by default
   * `EXPO_PUBLIC_PUSH_RELAY_URL` (what the export was built with) or the sandbox's default.
   */
  readonly relayUrl?: string
  /** Extra `/native/<name>` routes, as `registerNativeRoute` would add them. */
  readonly routes?: Readonly<Record<string, NativeRouteHandler>>
}

export interface Bridge {
  /** "http://localhost:PORT": WebAuthn refuses IP-address origins, so the page opens this. */
  readonly url: string
  readonly port: number
  /** The per-run token; for tests and in-process tools. Never print or log it. */
  readonly token: string
  /**
   * A fresh one-time address that opens a browser session, as `npm start` and `npm run open-url`
   * print it; at `pathname` (default the app's start).
   */
  launchUrl(pathname?: string): Promise<string>
  /** Adds (or replaces) the handler of `/native/<name>` and `/native/<name>/*`. */
  registerNativeRoute(name: string, handler: NativeRouteHandler): void
  /** TLS handshakes made by the page's HTTP clients so far (benchmarks). */
  httpHandshakes(): number
  stop(): Promise<void>
}

const MAX_BODY = 8 * 1024 * 1024
/**
 * Connections at once. Every client is on loopback, so one address is every client: the cap
 * keeps a flood of connections from exhausting the process's files.
 */
const MAX_CONNECTIONS = 256
/** Call sockets of one browser session; a newer one closes the oldest beyond this. */
const MAX_SOCKETS_PER_SESSION = 16
// Read by name at run time: the test transform would otherwise inline a build-time value.
const BUILD_RELAY_VARIABLE = 'EXPO_PUBLIC_PUSH_RELAY_URL'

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

/** The text of an unexpected failure: its code at most, never a message that may name a path. */
function internalText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' && /^[A-Z_]+$/.test(code)
    ? `Internal error (${code})`
    : 'Internal error'
}

const NO_SESSION_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Ostrel Express</title></head><body>' +
  '<p>This browser has no session with the device bridge. Open the address that ' +
  '<code>npm start</code> printed, or get a new one with <code>npm run open-url</code>.</p>' +
  '</body></html>'

const USED_LAUNCH_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Ostrel Express</title></head><body>' +
  '<p>This address has been used already or is too old: each one opens one browser once. ' +
  'Get a new one with <code>npm run open-url</code>.</p></body></html>'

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

function refusal(status: number, kind: BridgeErrorKind, error: string) {
  return { status, answer: { error, kind } }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data as ArrayBuffer).toString('utf8')
}

/** A socket message as a call, or null when it is not one. */
function socketCall(text: string): BridgeSocketCall | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { id, route, body } = value as Partial<BridgeSocketCall>
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  if (typeof route !== 'string' || route.length > 200) return null
  return { id, route, body: body ?? {} }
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
  await ownerOnlyFolder(options.dataDir)
  const token = randomBytes(32).toString('base64url')
  const routes = new Map<string, NativeRouteHandler>()
  const registerNativeRoute = (name: string, handler: NativeRouteHandler): void => {
    if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*$/.test(name)) throw new Error(`Invalid route name "${name}"`)
    routes.set(name, handler)
  }

  const httpRoutes = new HttpRoutes({ caFile: options.caFile })
  registerNativeRoute('http', (request) => httpRoutes.handle(request))
  registerSecureStoreRoutes(registerNativeRoute, path.join(options.dataDir, 'secure_store.json'))
  registerKeptBoxRoutes(registerNativeRoute, path.join(options.dataDir, 'kept_boxes.json'))
  for (const [name, handler] of Object.entries(options.routes ?? {})) {
    registerNativeRoute(name, handler)
  }

  let port = 0
  let policy = ''
  let scripts: readonly string[] = []
  const allowedHosts = (): string[] => [`localhost:${port}`, `127.0.0.1:${port}`]
  const allowedOrigins = (): string[] => allowedHosts().map((h) => `http://${h}`)

  const isAllowedOrigin = (origin: string | undefined): boolean =>
    origin !== undefined && allowedOrigins().includes(origin)

  /** Runs one call on its route; the answer and status are the same over HTTP and the socket. */
  const dispatch = async (
    route: string,
    body: unknown,
    closed: AbortSignal,
  ): Promise<{ status: number; answer: unknown }> => {
    let name = ''
    for (const candidate of routes.keys()) {
      const matches = route === candidate || route.startsWith(`${candidate}/`)
      if (matches && candidate.length > name.length) name = candidate
    }
    const handler = routes.get(name)
    if (!handler) return refusal(404, 'not_found', `No native route "${route}"`)
    try {
      const answer: unknown = await handler({
        route,
        subpath: route.slice(name.length + 1),
        body,
        closed,
      })
      return { status: 200, answer: answer ?? {} }
    } catch (error) {
      if (error instanceof BridgeRouteError) return refusal(error.status, error.kind, error.message)
      return refusal(500, 'internal', internalText(error))
    }
  }

  const handleNative = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: string,
  ): Promise<void> => {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST')
      return sendError(res, 405, 'bad_request', 'Native calls are POST requests')
    }
    if (!isAllowedOrigin(req.headers.origin)) {
      return sendError(res, 403, 'forbidden', 'Origin not allowed')
    }
    if (!sameToken(req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()], token)) {
      return sendError(res, 403, 'forbidden', 'Missing or wrong bridge token; reload the page')
    }
    const body = await readBody(req)
    const closed = new AbortController()
    res.once('close', () => {
      if (!res.writableEnded) closed.abort()
    })
    const { status, answer } = await dispatch(route, body, closed.signal)
    if (!res.headersSent) sendJson(res, status, answer)
  }

  // The socket form of `/native/*`: many calls, answered by id, over one connection.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BODY,
    handleProtocols: (offered) =>
      offered.has(BRIDGE_SOCKET_PROTOCOL) ? BRIDGE_SOCKET_PROTOCOL : false,
  })
  const sessionSockets = new Map<string, Set<WebSocket>>()
  sockets.on('connection', (socket: WebSocket, session: string) => {
    // An oversized or broken frame closes this socket (1009, 1002), never the bridge.
    socket.on('error', () => socket.terminate())
    const siblings = sessionSockets.get(session) ?? new Set<WebSocket>()
    sessionSockets.set(session, siblings.add(socket))
    for (const older of siblings) {
      if (siblings.size <= MAX_SOCKETS_PER_SESSION) break
      siblings.delete(older)
      older.close(1008, 'Too many sockets')
    }
    const closed = new AbortController()
    socket.once('close', () => {
      closed.abort()
      siblings.delete(socket)
      if (siblings.size === 0 && sessionSockets.get(session) === siblings) {
        sessionSockets.delete(session)
      }
    })
    socket.on('message', (data, isBinary) => {
      const call = isBinary ? null : socketCall(rawText(data))
      if (!call) {
        socket.close(1003, 'Calls are JSON texts {id, route, body}')
        return
      }
      void dispatch(call.route, call.body, closed.signal).then(({ status, answer }) => {
        if (socket.readyState !== WebSocket.OPEN) return
        const reply: BridgeSocketAnswer = { id: call.id, status, answer }
        socket.send(JSON.stringify(reply))
      })
    })
  })

  let sessions: LaunchSessions | null = null
  const page = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    html: string,
  ): void => {
    sendAnswer(req, res, status, 'text/html; charset=utf-8', html, 'no-store', policy)
  }

  /** `?launch=SECRET`: a session for the browser, then the same address without the secret. */
  const launch = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    open: LaunchSessions,
  ): Promise<void> => {
    const cookie = await open.exchange(url.searchParams.get(LAUNCH_PARAMETER) ?? '')
    if (cookie === null && !open.has(req.headers.cookie))
      return page(req, res, 403, USED_LAUNCH_PAGE)
    url.searchParams.delete(LAUNCH_PARAMETER)
    // A path of the bridge only: "//host" would send the browser elsewhere.
    const location = `/${url.pathname.replace(/^\/+/, '')}${url.search}`
    const headers: http.OutgoingHttpHeaders = {
      location,
      'content-length': 0,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    }
    if (cookie !== null) headers['set-cookie'] = cookie
    res.writeHead(303, headers)
    res.end()
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!allowedHosts().includes(req.headers.host ?? '')) {
        return sendError(res, 421, 'forbidden', 'Unknown host')
      }
      const open = sessions
      if (!open) return sendError(res, 503, 'internal', 'Starting')
      const url = new URL(req.url ?? '/', `http://localhost:${port}`)
      const native = url.pathname === '/native' || url.pathname.startsWith('/native/')
      if (!native && url.searchParams.has(LAUNCH_PARAMETER)) return launch(req, res, url, open)
      if (!open.has(req.headers.cookie)) {
        if (native) return sendError(res, 401, 'forbidden', 'No session; open the app anew')
        return page(req, res, 401, NO_SESSION_PAGE)
      }
      if (native) return handleNative(req, res, url.pathname.slice('/native/'.length))
      return serveStatic(req, res, url.pathname, options.distDir, scripts, policy)
    })().catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof BridgeRouteError) {
        return sendError(res, error.status, error.kind, error.message)
      }
      sendError(res, 500, 'internal', internalText(error))
    })
  })
  server.maxConnections = MAX_CONNECTIONS
  // What Node would answer itself (a header block too large, a malformed request) goes out
  // framed, and the connection closes.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request'
    // Not into an answer already under way: that would garble it.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage
    if (socket.writable && !answering?.headersSent) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    } else socket.destroy()
  })

  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    socket.on('error', () => socket.destroy())
    if (!allowedHosts().includes(req.headers.host ?? '')) return refuse('421 Misdirected Request')
    const session = sessions?.session(req.headers.cookie) ?? null
    if (session === null) return refuse('401 Unauthorized')
    const url = new URL(req.url ?? '/', `http://localhost:${port}`)
    if (url.pathname !== BRIDGE_SOCKET_PATH) return refuse('404 Not Found')
    if (!isAllowedOrigin(req.headers.origin)) return refuse('403 Forbidden')
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim())
    if (offered[0] !== BRIDGE_SOCKET_PROTOCOL || !sameToken(offered[1], token)) {
      return refuse('403 Forbidden')
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, session))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  port = (server.address() as AddressInfo).port
  const url = `http://localhost:${port}`
  sessions = await LaunchSessions.open(options.dataDir, port)
  const runtimeFile = path.join(options.dataDir, BRIDGE_RUNTIME_FILE)
  await writeFileAtomic(runtimeFile, JSON.stringify({ url, pid: process.pid }), 0o600)
  const relayUrl = options.relayUrl ?? (process.env[BUILD_RELAY_VARIABLE] || DEFAULT_PUSH_RELAY_URL)
  scripts = pageScripts({ token, relayUrl })
  policy = pagePolicy({ port, relayUrl, scripts })

  return {
    url,
    port,
    token,
    launchUrl: (pathname = '/') => launchAddress(url, options.dataDir, pathname),
    registerNativeRoute,
    httpHandshakes: () => httpRoutes.handshakes,
    stop: async () => {
      for (const socket of sockets.clients) socket.terminate()
      sockets.close()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await httpRoutes.closeAll()
      await fs.rm(runtimeFile, { force: true })
    },
  }
}
