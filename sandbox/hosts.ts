// The two HTTPS hosts of each environment: the CA host (no client certificate) that trades an
// enrolment code for a credential, and the cardholders host (client certificate required and
// verified against the sandbox CA) that serves the cardholder API.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import https from 'node:https'
import type { TLSSocket } from 'node:tls'
import { API_ROUTES } from './api_routes'
import { secretHash } from './db'
import { applyFault, ROUTES } from './faults'
import { decodeJson, fail, guardServer, HttpError, readBody, send, type Reply } from './http_kit'
import type { Service } from './service'
import type { DeviceRow, PersonRow } from './store'
import type { EnvLetter } from './types'

export interface ServerTls {
  key: string
  cert: string
  ca: string
}

const NONCE = /^[A-Z]{4}-[A-Z]{4}$/

type Resolver = (route: string, url: URL, req: IncomingMessage) => Promise<Reply>

/** Common request flow: route lookup, faults, the handler, errors and one log line. */
function handler(svc: Service, label: string, routes: ReadonlySet<string>, resolve: Resolver) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now()
    let route = `${req.method} ?`
    const finish = (reply: Reply) => {
      send(res, reply)
      svc.log(`${label} ${route} -> ${reply.status} (${Date.now() - started} ms)`)
    }
    const run = async () => {
      const url = new URL(req.url ?? '/', 'https://sandbox.invalid')
      const path = url.pathname.slice(1)
      route = `${req.method} ${path}`
      if (!routes.has(route)) {
        const other = [...routes].some((r) => r.endsWith(` ${path}`))
        route = other ? `${req.method} ${path}` : `${req.method} (unknown path)`
        return finish(other ? fail(405, 'Method not allowed') : fail(404, 'Not found'))
      }
      const fault = svc.faults.take(route, url.search.slice(1))
      if (fault && (await applyFault(res, fault))) {
        svc.log(`${label} ${route} -> fault ${fault.status ?? 200} (${Date.now() - started} ms)`)
        return
      }
      finish(await resolve(route, url, req))
    }
    run().catch((err: unknown) => {
      if (err instanceof HttpError) {
        const reply = fail(err.status, err.message)
        if (err.closeConnection) reply.headers = { Connection: 'close' }
        return finish(reply)
      }
      svc.log(`${label} ${route} failed: ${err instanceof Error ? err.message : String(err)}`)
      finish(fail(500, 'Internal error'))
    })
  }
}

function harden(server: https.Server, svc: Service, label: string): https.Server {
  // Failed handshakes (no or foreign certificate) are the client's business, not ours.
  server.on('tlsClientError', () => undefined)
  guardServer(server, () => svc.log(`${label} client error`))
  return server
}

export function createCaHost(svc: Service, env: EnvLetter, tls: ServerTls): https.Server {
  const label = `ca-${env}`
  const routes = new Set(['GET cert'])
  const server = https.createServer(
    { key: tls.key, cert: tls.cert, minVersion: 'TLSv1.2' },
    handler(svc, label, routes, async (_route, url, req) => {
      const client = req.socket.remoteAddress ?? ''
      const wait = svc.codeAttempts.retryAfter(client)
      if (wait > 0) {
        return {
          ...fail(429, `Too many failed enrolment attempts; try again in ${wait} s`),
          headers: { 'Retry-After': String(wait) },
        }
      }
      const refuse = (status: number, message: string): Reply => {
        svc.codeAttempts.fail(client)
        return fail(status, message)
      }
      const nonces = url.searchParams.getAll('nonce')
      if (nonces.length !== 1) return refuse(400, 'Exactly one nonce is required')
      if (!NONCE.test(nonces[0])) return refuse(400, 'Malformed nonce')
      const claim = svc.store.claimCode(env, secretHash(nonces[0]))
      if (!claim) return refuse(404, 'Unknown, used or expired enrolment code')
      const deviceId = randomUUID()
      let issued
      try {
        issued = await svc.ca.issueDevice(deviceId, env, new Date(Date.now() + svc.certValidityMs))
      } catch (err) {
        svc.store.unclaimCode(claim.id)
        throw err
      }
      svc.store.insertDevice({
        id: deviceId,
        person_key: claim.personKey,
        env,
        serial: issued.serialHex,
        fingerprint: issued.fingerprint256,
        created_at: Date.now(),
        cert_not_after: issued.notAfter.getTime(),
        expires_at: issued.notAfter.getTime(),
      })
      svc.store.forgetMailedCode(claim.id)
      svc.log(`${label} enrolled a device`)
      const blob = issued.keyPem + issued.certPem + svc.ca.certPem
      return {
        status: 200,
        bytes: Buffer.from(blob, 'utf8'),
        contentType: 'application/x-pem-file',
      }
    }),
  )
  return harden(server, svc, label)
}

interface Peer {
  /** The certificate's device id and fingerprint. */
  id: string | undefined
  fingerprint: string
  /** The device and cardholder rows as last read, and the store's change mark at that read. */
  rows?: { device: DeviceRow; person: PersonRow } | undefined
  mark?: string
}

/**
 * The client certificate's device id and fingerprint, read once per connection: a connection
 * keeps its certificate (renegotiation, which could present another one, is refused), and
 * decoding it costs more than the rest of a small request.
 */
const peers = new WeakMap<TLSSocket, Peer>()

function peerOf(socket: TLSSocket): Peer {
  let peer = peers.get(socket)
  if (!peer) {
    const cert = socket.getPeerCertificate()
    const cn = cert?.subject?.CN
    peer = { id: Array.isArray(cn) ? cn[0] : cn, fingerprint: cert?.fingerprint256 ?? '' }
    peers.set(socket, peer)
  }
  return peer
}

/**
 * The enrolled device behind the client certificate and its cardholder, or the 403 that refuses
 * it. The rows are read again whenever anything in the database has changed since the last read
 * (a revocation, a new expiry, a write by another connection), so the checks below always see
 * the current device and a revocation counts from the next request on; the expiry is compared
 * with the clock on every request. Between changes the two lookups are skipped; they were about
 * a third of the host's own work on a request.
 */
function authenticate(
  svc: Service,
  env: EnvLetter,
  req: IncomingMessage,
): { device: DeviceRow; person: PersonRow } | Reply {
  const peer = peerOf(req.socket as TLSSocket)
  const mark = svc.store.changeMark()
  if (peer.mark !== mark) {
    const device = peer.id ? svc.store.getDevice(peer.id) : undefined
    const person = device ? svc.store.getPerson(device.person_key) : undefined
    peer.rows = device && person ? { device, person } : undefined
    peer.mark = mark
  }
  const rows = peer.rows
  if (
    !rows ||
    !peer.fingerprint ||
    rows.device.fingerprint !== peer.fingerprint ||
    rows.device.env !== env
  ) {
    return fail(403, 'Unknown device')
  }
  if (rows.device.revoked_at !== null) return fail(403, 'Certificate revoked')
  if (rows.device.expires_at <= Date.now()) return fail(403, 'Certificate expired')
  return rows
}

export function createCardholdersHost(svc: Service, env: EnvLetter, tls: ServerTls): https.Server {
  const label = `ch-${env}`
  const routes = new Set(ROUTES.filter((r) => r !== 'GET cert'))
  const server = https.createServer(
    {
      key: tls.key,
      cert: tls.cert,
      ca: [tls.ca],
      requestCert: true,
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
    },
    handler(svc, label, routes, async (route, url, req) => {
      const holder = authenticate(svc, env, req)
      if (!('device' in holder)) return holder
      const { device, person } = holder
      const def = API_ROUTES[route]
      const body = def.body ? decodeJson(req, await readBody(req)) : undefined
      return def.run({ svc, device, person, query: url.searchParams, body })
    }),
  )
  // A TLS 1.2 client could otherwise renegotiate and present another certificate on a
  // connection whose identity has been read already.
  server.on('secureConnection', (socket: TLSSocket) => socket.disableRenegotiation())
  return harden(server, svc, label)
}
