// The push relay, the sandbox's stand-in for the push service: devices connect over WebSocket,
// register a stable installation id and receive a stable token; pushes for a token wait in a
// queue in SQLite until the device acknowledges them. The wire protocol is in README.md.
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Db } from './db'
import { guardServer } from './http_kit'
import type { Log } from './log'
import type { PushMessage } from './types'

const INSTALLATION_ID = /^[A-Za-z0-9_-]{8,128}$/
const REGISTER_TIMEOUT_MS = 10_000
const QUEUE_CAP = 200
export const RELAY_PATH = '/relay'

type Frame = { type: string; [k: string]: unknown }

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1'])

/**
 * Whether a browser page of `origin` may connect. A program that is no browser sends no Origin
 * and is let in (the Node push client, tests). A page must come from the app's own origin, as
 * localhost or 127.0.0.1; without a known app origin, from any loopback origin. Anything else
 * is a foreign site in the user's browser, which could otherwise register installations and
 * read their pushes.
 */
export function relayOriginAllowed(origin: string | undefined, appOrigin: string | null): boolean {
  if (origin === undefined) return true
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (!LOOPBACK_HOSTS.has(url.hostname)) return false
  if (appOrigin === null) return true
  const app = new URL(appOrigin)
  return url.protocol === app.protocol && url.port === app.port && LOOPBACK_HOSTS.has(app.hostname)
}

export class PushRelay {
  private readonly server = http.createServer((_req, res) => {
    const text = `Ostrel sandbox push relay: connect a WebSocket to ${RELAY_PATH}\n`
    res.writeHead(426, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    })
    res.end(text)
  })
  private readonly wss = new WebSocketServer({
    server: this.server,
    path: RELAY_PATH,
    maxPayload: 64 * 1024,
    perMessageDeflate: false,
    verifyClient: ({ origin }: { origin?: string }) => relayOriginAllowed(origin, this.appOrigin()),
  })
  private readonly sockets = new Map<string, WebSocket>()

  /** `appOrigin` gives the app's origin once known, or null to accept any loopback page. */
  constructor(
    private readonly db: Db,
    private readonly log: Log,
    private readonly appOrigin: () => string | null = () => null,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws))
    this.wss.on('error', (err) => this.log(`relay error: ${err.message}`))
    guardServer(this.server)
  }

  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(port, '127.0.0.1', () => {
        const addr = this.server.address()
        resolve(typeof addr === 'object' && addr ? addr.port : port)
      })
    })
  }

  /** The token of an installation; made on first sight and never changed. */
  tokenFor(installationId: string): string {
    const row = this.db
      .prepare('SELECT token FROM relay_installations WHERE installation_id = ?')
      .get(installationId) as { token: string } | undefined
    if (row) return row.token
    const token = 'rt_' + randomBytes(24).toString('base64url')
    this.db
      .prepare(
        'INSERT INTO relay_installations (installation_id, token, created_at) VALUES (?, ?, ?)',
      )
      .run(installationId, token, Date.now())
    return token
  }

  /** Queues a push for `token` and delivers it at once if the device is connected. */
  send(token: string, message: PushMessage): string {
    const messageId = 'msg_' + randomBytes(12).toString('hex')
    const payload: Record<string, unknown> = { messageId, data: message.data ?? {} }
    if (message.notification !== undefined) payload.notification = message.notification
    const text = JSON.stringify(payload)
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO relay_queue (token, message_id, payload, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(token, messageId, text, Date.now())
      this.db
        .prepare(
          `DELETE FROM relay_queue WHERE token = ? AND id NOT IN
             (SELECT id FROM relay_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(token, token, QUEUE_CAP)
    })()
    const ws = this.sockets.get(token)
    if (ws) this.deliver(ws, text)
    return messageId
  }

  /** How many pushes for `token` wait for an acknowledgement. */
  queued(token: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM relay_queue WHERE token = ?')
      .get(token) as {
      n: number
    }
    return row.n
  }

  isConnected(token: string): boolean {
    return this.sockets.has(token)
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.close(1001, 'relay stopping')
    await new Promise<void>((r) => this.wss.close(() => r()))
    this.server.closeAllConnections()
    await new Promise<void>((r) => this.server.close(() => r()))
  }

  private accept(ws: WebSocket): void {
    let token: string | null = null
    const timer = setTimeout(() => {
      if (!token) this.refuse(ws, 'register within 10 seconds', 4408)
    }, REGISTER_TIMEOUT_MS)
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      clearTimeout(timer)
      if (token && this.sockets.get(token) === ws) this.sockets.delete(token)
    })
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parseFrame(raw)
      if (!frame) return this.error(ws, 'frames are JSON objects with a "type"')
      if (frame.type === 'register') {
        const id = frame.installationId
        if (token) return this.error(ws, 'already registered')
        if (typeof id !== 'string' || !INSTALLATION_ID.test(id)) {
          return this.refuse(ws, 'installationId must be 8-128 characters of A-Z a-z 0-9 _ -', 4400)
        }
        token = this.tokenFor(id)
        clearTimeout(timer)
        this.sockets.get(token)?.close(4409, 'replaced by a newer connection')
        this.sockets.set(token, ws)
        ws.send(JSON.stringify({ type: 'registered', token }))
        this.flush(ws, token)
      } else if (frame.type === 'ack') {
        if (!token) return this.error(ws, 'register first')
        if (typeof frame.messageId !== 'string') return this.error(ws, 'ack needs a messageId')
        this.db
          .prepare('DELETE FROM relay_queue WHERE token = ? AND message_id = ?')
          .run(token, frame.messageId)
      } else if (frame.type === 'ping') {
        ws.send(JSON.stringify({ type: 'pong' }))
      } else {
        this.error(ws, `unknown frame type "${frame.type}"`)
      }
    })
  }

  private flush(ws: WebSocket, token: string): void {
    const rows = this.db
      .prepare('SELECT payload FROM relay_queue WHERE token = ? ORDER BY id')
      .all(token) as { payload: string }[]
    for (const r of rows) this.deliver(ws, r.payload)
  }

  private deliver(ws: WebSocket, payload: string): void {
    // The payload is stored JSON; splice the frame type in front of its members.
    ws.send(`{"type":"push",${payload.slice(1)}`)
  }

  private error(ws: WebSocket, message: string): void {
    ws.send(JSON.stringify({ type: 'error', message }))
  }

  private refuse(ws: WebSocket, message: string, code: number): void {
    this.error(ws, message)
    ws.close(code, message.slice(0, 100))
  }
}

function parseFrame(raw: RawData): Frame | null {
  try {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as Buffer)
    const text = new TextDecoder('utf-8', { fatal: true }).decode(buf)
    const v = JSON.parse(text) as unknown
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
    const type = (v as Record<string, unknown>).type
    return typeof type === 'string' ? (v as Frame) : null
  } catch {
    return null
  }
}
