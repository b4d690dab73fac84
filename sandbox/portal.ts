// The portal host (plain HTTP on loopback): the QR login page, the e-mail outbox, the landing
// page of enrolment links, a reader image, and the admin page with its JSON command API.
// Admin commands need the per-data-folder admin token as a bearer token; a page from another
// origin cannot send that header without a CORS preflight, which this host never grants. The
// admin page and the outbox (which shows live enrolment codes) need the token too: the link
// "/admin?token=..." that `npm start` prints sets it as an HttpOnly, SameSite=Strict cookie, so
// another local user who can reach the port sees neither the token nor a code. The Host header
// must name the loopback port, which shuts out DNS-rebinding pages.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import QRCode from 'qrcode'
import type { SandboxAdmin } from './admin'
import { COMMANDS, type Args } from './admin_commands'
import { decodeJson, fail, HttpError, readBody, send, type Reply } from './http_kit'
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

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(token, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

function tokenMatches(header: string | undefined, token: string): boolean {
  return sameToken(header?.startsWith('Bearer ') ? header.slice(7) : '', token)
}

function cookieMatches(header: string | undefined, token: string): boolean {
  const prefix = `${ADMIN_COOKIE}=`
  return (header ?? '')
    .split(';')
    .map((part) => part.trim())
    .some((part) => part.startsWith(prefix) && sameToken(part.slice(prefix.length), token))
}

const NEEDS_TOKEN =
  'This page needs the sandbox admin token. Open the admin link that npm start (or ' +
  'npm run sandbox) prints, ending in /admin?token=...; it keeps the token in a cookie.'

export function createPortal(svc: Service, admin: SandboxAdmin, adminToken: string): http.Server {
  const readerImage = silhouettePng(30, 160, 160)
  let port = 0

  async function route(req: http.IncomingMessage): Promise<Reply> {
    const host = req.headers.host ?? ''
    if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
      return fail(421, 'This host answers to localhost and 127.0.0.1 only')
    }
    const url = new URL(req.url ?? '/', `http://${host}`)
    const nonce = randomBytes(12).toString('base64')
    const path = url.pathname
    const command = COMMAND_PATH.exec(path)
    if (command) {
      if (req.method !== 'POST') return fail(405, 'Admin commands are POST')
      if (!tokenMatches(req.headers.authorization, adminToken))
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
      cookieMatches(req.headers.cookie, adminToken) ||
      tokenMatches(req.headers.authorization, adminToken)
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
        // Into a cookie, and off the address bar and the history.
        return {
          status: 303,
          headers: {
            Location: '/admin',
            'Set-Cookie': `${ADMIN_COOKIE}=${adminToken}; HttpOnly; SameSite=Strict; Path=/`,
            'Cache-Control': 'no-store',
          },
        }
      }
      return signedIn() ? html(adminPage(adminToken, nonce), nonce) : refused()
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
  server.on('listening', () => {
    const addr = server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  })
  return server
}
