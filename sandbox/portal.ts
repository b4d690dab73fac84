// The portal host (plain HTTP on loopback): the QR login page, the e-mail outbox, the landing
// page of enrolment links, a reader image, and the admin page with its JSON command API.
//
// The admin surface (admin page, outbox, commands) answers only as 127.0.0.1:PORT, a host name
// of its own: the app is served as localhost, and browsers send a cookie to every port of its
// host name, so an admin cookie set for localhost would reach the app and any other localhost
// page. Commands need the per-data-folder admin token as a bearer token, or an admin session from
// the admin page's own origin; a page from another origin cannot send that header without a CORS
// preflight, which this host never grants. The admin page and the outbox (which shows live
// enrolment codes) need a session: the link "/admin?token=..." that `npm start` prints trades
// the token for a random session id with a lifetime in an HttpOnly, SameSite=Strict cookie, so
// the token itself is never in a cookie and another local user who can reach the port sees
// neither it nor a code. The Host header must name the loopback port, which shuts out
// DNS-rebinding pages.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import QRCode from 'qrcode'
import type { SandboxAdmin } from './admin'
import { COMMANDS, type Args } from './admin_commands'
import { decodeJson, fail, guardServer, HttpError, readBody, send, type Reply } from './http_kit'
import { adminPage, enrolLinkPage, outboxPage, portalPage, tokenNeededPage } from './pages'
import { silhouettePng } from './png'
import type { Service } from './service'

const CODE_PATH = /^\/enrol\/([DQUdqu]-[A-Z]{4}-[A-Z]{4})$/
const SESSION_PATH = /^\/portal\/sessions\/([0-9a-f]{32})$/
const COMMAND_PATH = /^\/admin\/api\/([a-z-]+)$/

function html(markup: string, nonce: string): Reply {
  return {
    status: 200,
    bytes: Buffer.from(markup, 'utf8'),
    contentType: 'text/html; charset=utf-8',
    headers: {
      'Content-Security-Policy':
        `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; ` +
        `script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; ` +
        `frame-ancestors 'none'; base-uri 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
  }
}

export const ADMIN_COOKIE = 'ostrel_sandbox_admin'
/** How long an admin session lasts. */
export const ADMIN_SESSION_MS = 8 * 3600_000
const MAX_ADMIN_SESSIONS = 32

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(token, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

function tokenMatches(header: string | undefined, token: string): boolean {
  return sameToken(header?.startsWith('Bearer ') ? header.slice(7) : '', token)
}

/** Admin sessions by id, each to the time it ends; only the admin link makes one. */
class AdminSessions {
  private readonly ends = new Map<string, number>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  open(): string {
    const id = randomBytes(32).toString('base64url')
    this.ends.set(id, this.now() + ADMIN_SESSION_MS)
    for (const [old, end] of this.ends) {
      if (this.ends.size <= MAX_ADMIN_SESSIONS && end > this.now()) break
      this.ends.delete(old)
    }
    return id
  }

  has(cookieHeader: string | undefined): boolean {
    const prefix = `${ADMIN_COOKIE}=`
    return (cookieHeader ?? '')
      .split(';')
      .map((part) => part.trim())
      .some((part) => {
        if (!part.startsWith(prefix)) return false
        const end = this.ends.get(part.slice(prefix.length))
        return end !== undefined && end > this.now()
      })
  }
}

const NEEDS_TOKEN =
  'This page needs an admin session. Open the admin link that npm start (or npm run ' +
  'sandbox) prints, ending in /admin?token=...; it opens a session for this browser.'

const ADMIN_PATHS = /^\/(admin|outbox)(\/|$)/

export function createPortal(svc: Service, admin: SandboxAdmin, adminToken: string): http.Server {
  const readerImage = silhouettePng(30, 160, 160)
  const sessions = new AdminSessions()
  let port = 0

  async function route(req: http.IncomingMessage): Promise<Reply> {
    const host = req.headers.host ?? ''
    if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
      return fail(421, 'This host answers to localhost and 127.0.0.1 only')
    }
    const url = new URL(req.url ?? '/', `http://${host}`)
    const nonce = randomBytes(12).toString('base64')
    const path = url.pathname
    const adminOrigin = `http://127.0.0.1:${port}`
    if (ADMIN_PATHS.test(path) && host !== `127.0.0.1:${port}`) {
      // The admin surface has a host name of its own; a link to the other one is sent there.
      if (req.method !== 'GET') return fail(421, `The admin surface is at ${adminOrigin}`)
      return {
        status: 308,
        headers: { Location: `${adminOrigin}${path}${url.search}`, 'Cache-Control': 'no-store' },
      }
    }
    const command = COMMAND_PATH.exec(path)
    if (command) {
      if (req.method !== 'POST') return fail(405, 'Admin commands are POST')
      const fromAdminPage = sessions.has(req.headers.cookie) && req.headers.origin === adminOrigin
      if (!fromAdminPage && !tokenMatches(req.headers.authorization, adminToken))
        return fail(401, 'Admin token required')
      const run = COMMANDS[command[1]]
      if (!run) return fail(404, `Unknown admin command "${command[1]}"`)
      const body = await readBody(req)
      const args = body.length === 0 ? {} : decodeJson(req, body)
      if (typeof args !== 'object' || args === null || Array.isArray(args)) {
        return fail(400, 'Arguments are a JSON object')
      }
      try {
        return { status: 200, json: { result: run(admin, args as Args) ?? null } }
      } catch (err) {
        // Admin mistakes (unknown keys, bad dates, missing arguments) are the caller's to fix.
        if (err instanceof Error) return fail(400, err.message)
        throw err
      }
    }
    if (req.method !== 'GET') return fail(405, 'Method not allowed')
    if (path === '/') {
      const asked = url.searchParams.get('session')
      const existing = asked ? svc.portal.pendingCode(asked) : undefined
      const session = existing && asked ? { sessionId: asked, code: existing } : svc.portal.create()
      const qr = await QRCode.toDataURL(session.code, {
        errorCorrectionLevel: 'M',
        margin: 2,
        scale: 8,
      })
      return html(portalPage(session.sessionId, qr, nonce), nonce)
    }
    const session = SESSION_PATH.exec(path)
    if (session) return { status: 200, json: svc.portal.status(session[1]) }
    const signedIn = (): boolean =>
      sessions.has(req.headers.cookie) || tokenMatches(req.headers.authorization, adminToken)
    const refused = (): Reply => ({ ...html(tokenNeededPage(NEEDS_TOKEN), nonce), status: 401 })
    if (path === '/outbox') {
      return signedIn() ? html(outboxPage(admin.outbox()), nonce) : refused()
    }
    const code = CODE_PATH.exec(path)
    if (code) return html(enrolLinkPage(code[1]), nonce)
    if (path === '/images/reader.png') {
      return { status: 200, bytes: readerImage, contentType: 'image/png' }
    }
    if (path === '/admin') {
      const given = url.searchParams.get('token')
      if (given !== null) {
        if (!sameToken(given, adminToken)) return refused()
        // A session in the cookie, and the token off the address bar and the history.
        const maxAge = Math.floor(ADMIN_SESSION_MS / 1000)
        return {
          status: 303,
          headers: {
            Location: '/admin',
            'Set-Cookie': `${ADMIN_COOKIE}=${sessions.open()}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}`,
            'Cache-Control': 'no-store',
          },
        }
      }
      return signedIn() ? html(adminPage(nonce), nonce) : refused()
    }
    if (path === '/favicon.ico') return { status: 204 }
    return fail(404, 'Not found')
  }

  const server = http.createServer((req, res) => {
    route(req)
      .then((reply) => send(res, reply))
      .catch((err: unknown) => {
        if (err instanceof HttpError) return send(res, fail(err.status, err.message))
        svc.log(`portal ${req.method} failed: ${err instanceof Error ? err.message : String(err)}`)
        send(res, fail(500, 'Internal error'))
      })
  })
  guardServer(server)
  server.on('listening', () => {
    const addr = server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  })
  return server
}
