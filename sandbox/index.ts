// Starts the whole sandbox in this process: six HTTPS hosts (a CA host and a cardholders host
// per environment), the push relay, the portal with the admin surface, and the database.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { AttemptLimit, type AttemptLimitOptions } from './attempt_limit'
import { Admin, type SandboxAdmin } from './admin'
import { CertAuthority } from './ca'
import { Content } from './content'
import { openDb } from './db'
import { FaultTable } from './faults'
import { createCaHost, createCardholdersHost } from './hosts'
import { makeLog } from './log'
import { createPortal } from './portal'
import { PortalSessions } from './portal_sessions'
import { PushRelay, RELAY_PATH } from './relay'
import { seedDemo } from './seed'
import type { Service } from './service'
import { Store } from './store'
import {
  ENV_LETTERS,
  EPHEMERAL_PORTS,
  type EnvLetter,
  type SandboxFaults,
  type SandboxPorts,
} from './types'

export type { SandboxAdmin } from './admin'
export { ROUTES } from './faults'
export * from './types'

export interface SandboxOptions {
  /** Folder for the database, the CA and the admin token; created if missing. */
  dataDir?: string
  /** Keep everything in memory (the default when no dataDir is given). */
  memory?: boolean
  /** Ports to listen on; 0 or absent = ephemeral. `npm run sandbox` uses DEFAULT_PORTS. */
  ports?: Partial<SandboxPorts>
  /** Add the demo cardholder to a database that has none (default true). */
  seed?: boolean
  quiet?: boolean
  /** Origin that enrolment deep links start with (default: the portal URL). */
  linkBase?: string
  /** Lifetime of new device certificates (default 365 days). */
  certValidityDays?: number
  /** The limit on failed enrolment-code attempts per client (20 a minute by default). */
  codeAttempts?: AttemptLimitOptions
}

export interface Sandbox {
  /** Authorities such as 'localhost:8441', per environment letter. */
  hosts: Record<EnvLetter, { ca: string; cardholders: string }>
  caCertPem: string
  caCertPath: string
  relayUrl: string
  portalUrl: string
  admin: SandboxAdmin
  faults: SandboxFaults
  /** Bearer token of the admin HTTP commands. */
  adminToken: string
  /**
   * The admin page's link with the token, on the admin surface's own host name
   * (`http://127.0.0.1:PORT/admin?token=...`): it opens an admin session for the browser.
   */
  adminUrl: string
  ports: SandboxPorts
  dataDir: string | null
  stop(): Promise<void>
}

const RUNTIME_FILE = 'runtime.json'
const TOKEN_FILE = 'admin-token'

function adminTokenFor(dataDir: string | null): string {
  if (!dataDir) return randomBytes(24).toString('base64url')
  const file = path.join(dataDir, TOKEN_FILE)
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  const token = randomBytes(24).toString('base64url')
  fs.writeFileSync(file, token + '\n', { mode: 0o600 })
  return token
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(`Port ${port} is already in use`) : err),
    )
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address()
      resolve(typeof addr === 'object' && addr ? addr.port : port)
    })
  })
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/**
 * Makes the data folder and every file in it its owner's only, including a folder and files
 * that an earlier run (or another tool) made with wider modes: the database and its WAL hold
 * enrolment mails and PINs, the folder the CA key and the admin token.
 */
function ownerOnly(dataDir: string): void {
  const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK, O_DIRECTORY } = fs.constants
  // Modes go on what was opened, never through a link (which would change what it points at).
  const tighten = (entry: string, flags: number, mode: number, what: 'file' | 'folder') => {
    const fd = fs.openSync(entry, O_RDONLY | O_NOFOLLOW | O_NONBLOCK | flags)
    try {
      const stat = fs.fstatSync(fd)
      if (what === 'folder' ? stat.isDirectory() : stat.isFile()) fs.fchmodSync(fd, mode)
    } finally {
      fs.closeSync(fd)
    }
  }
  tighten(dataDir, O_DIRECTORY, 0o700, 'folder')
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) tighten(path.join(dataDir, entry.name), 0, 0o600, 'file')
  }
}

/** Starts a sandbox on loopback. Every test and the `npm run sandbox` command go through here. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const memory = opts.memory ?? !opts.dataDir
  const dataDir = memory || !opts.dataDir ? null : path.resolve(opts.dataDir)
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    ownerOnly(dataDir)
    // SQLite gives its WAL and shared-memory files the database file's mode, so a database
    // made 0600 before SQLite opens it keeps them 0600 too.
    fs.closeSync(fs.openSync(path.join(dataDir, 'sandbox.sqlite'), 'a', 0o600))
    ownerOnly(dataDir)
  }
  const log = makeLog(opts.quiet ?? false)
  const ports: SandboxPorts = { ...EPHEMERAL_PORTS, ...opts.ports }
  const cleanup: (() => Promise<void> | void)[] = []
  const undo = async () => {
    for (const f of cleanup.reverse()) await f()
  }
  try {
    const db = openDb(dataDir ? path.join(dataDir, 'sandbox.sqlite') : ':memory:')
    cleanup.push(() => {
      db.close()
    })
    const ca = await CertAuthority.open(dataDir)
    const server = await ca.issueServer()
    const tls = { key: server.keyPem, cert: server.certPem, ca: ca.certPem }
    let caCertPath = dataDir ? path.join(dataDir, 'ca-cert.pem') : ''
    if (!dataDir) {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-sandbox-'))
      caCertPath = path.join(tmp, 'ca-cert.pem')
      fs.writeFileSync(caCertPath, ca.certPem)
      cleanup.push(() => fs.rmSync(tmp, { recursive: true, force: true }))
    }
    const adminToken = adminTokenFor(dataDir)
    const faults = new FaultTable()
    // The app's origin is what enrolment links start with, when the caller named it.
    const appOrigin = opts.linkBase === undefined ? null : new URL(opts.linkBase).origin
    const relay = new PushRelay(db, log, () => appOrigin)
    cleanup.push(() => relay.close())
    const svc: Service = {
      store: new Store(db),
      content: new Content(db),
      relay,
      faults,
      ca,
      portal: new PortalSessions(),
      log,
      urls: { portal: '', linkBase: '' },
      certValidityMs: (opts.certValidityDays ?? 365) * 24 * 3600_000,
      codeAttempts: new AttemptLimit(opts.codeAttempts),
    }
    const admin = new Admin(svc)
    if (opts.seed ?? true) seedDemo(svc, admin)

    const hosts = {} as Sandbox['hosts']
    const portKeys: Record<EnvLetter, [keyof SandboxPorts, keyof SandboxPorts]> = {
      d: ['caD', 'chD'],
      q: ['caQ', 'chQ'],
      u: ['caU', 'chU'],
    }
    for (const env of ENV_LETTERS) {
      const [caKey, chKey] = portKeys[env]
      const caServer = createCaHost(svc, env, tls)
      cleanup.push(() => close(caServer))
      ports[caKey] = await listen(caServer, ports[caKey])
      const chServer = createCardholdersHost(svc, env, tls)
      cleanup.push(() => close(chServer))
      ports[chKey] = await listen(chServer, ports[chKey])
      hosts[env] = { ca: `localhost:${ports[caKey]}`, cardholders: `localhost:${ports[chKey]}` }
    }
    ports.relay = await relay.listen(ports.relay)
    const portal = createPortal(svc, admin, adminToken)
    cleanup.push(() => close(portal))
    ports.portal = await listen(portal, ports.portal)
    const portalUrl = `http://localhost:${ports.portal}`
    svc.urls.portal = portalUrl
    svc.urls.linkBase = (opts.linkBase ?? portalUrl).replace(/\/+$/, '')
    const relayUrl = `ws://127.0.0.1:${ports.relay}${RELAY_PATH}`
    const adminBase = `http://127.0.0.1:${ports.portal}`

    if (dataDir) {
      const runtime = path.join(dataDir, RUNTIME_FILE)
      const info = { pid: process.pid, hosts, portalUrl, adminBase, relayUrl, caCertPath, ports }
      fs.writeFileSync(runtime, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 })
      cleanup.push(() => fs.rmSync(runtime, { force: true }))
      ownerOnly(dataDir)
    }
    log(`listening: portal ${portalUrl}, relay ${relayUrl}`)

    let stopping: Promise<void> | null = null
    return {
      hosts,
      caCertPem: ca.certPem,
      caCertPath,
      relayUrl,
      portalUrl,
      admin,
      faults,
      adminToken,
      adminUrl: `${adminBase}/admin?token=${adminToken}`,
      ports,
      dataDir,
      stop: () => (stopping ??= undo()),
    }
  } catch (err) {
    await undo()
    throw err
  }
}

/** What a running sandbox with a data folder writes for the admin CLI. */
export function readRuntime(
  dataDir: string,
): { portalUrl: string; adminBase: string; token: string } | null {
  const runtime = path.join(dataDir, RUNTIME_FILE)
  const tokenFile = path.join(dataDir, TOKEN_FILE)
  if (!fs.existsSync(runtime) || !fs.existsSync(tokenFile)) return null
  const info = JSON.parse(fs.readFileSync(runtime, 'utf8')) as {
    portalUrl: string
    adminBase: string
  }
  return {
    portalUrl: info.portalUrl,
    adminBase: info.adminBase,
    token: fs.readFileSync(tokenFile, 'utf8').trim(),
  }
}
