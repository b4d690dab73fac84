/**
 * The launch secret and the browser sessions it opens. Anything on this machine can reach the
 * bridge's port, so the bridge serves its page (which carries the per-run token) and answers its
 * native calls only for a browser that holds a session. A session is opened once per one-time
 * launch secret: `npm start` (or `npm run open-url`) prints the app's address with a fresh secret,
 * the bridge trades that address for an HttpOnly, SameSite=Strict cookie and sends the browser
 * on to the bare address.
 *
 * A secret is made by whoever may write into the bridge's data folder (0700: its owner, and
 * root): the maker puts a file named by the secret's SHA-256 into `launch/`, and the exchange is
 * the removal of that file, so each secret opens one session at most even with two exchanges at
 * once, and a running bridge needs no other channel to be asked for one. Sessions are kept as
 * digests in `sessions.json` (0600), so a restarted bridge keeps its browsers.
 */
import { createHash, randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import * as path from 'node:path'

import { ownerOnlyFolder, readOwnFile, writeFileAtomic } from '../src/platform/owner_files.node'

/** The query parameter that carries a launch secret. */
export const LAUNCH_PARAMETER = 'launch'
/** How long a printed secret can still be exchanged. */
export const LAUNCH_SECRET_LIFETIME_MS = 24 * 3600_000
/** How long a session lasts from its opening. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000
/** Sessions kept at most; the oldest goes first. */
const MAX_SESSIONS = 64

const LAUNCH_FOLDER = 'launch'
const SESSIONS_FILE = 'sessions.json'
/** Where a running bridge says where it listens, for `open-url`. */
export const BRIDGE_RUNTIME_FILE = 'bridge-runtime.json'

const SECRET = /^[A-Za-z0-9_-]{43}$/

const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex')

/** The session cookie's name for the bridge on `port`: two bridges on one host keep theirs. */
export function sessionCookieName(port: number): string {
  return `ostrel_bridge_${port}`
}

/**
 * Makes a one-time launch secret for the bridge on `dataDir` and returns it. Works whether or not
 * the bridge runs; it is taken at the bridge's next exchange.
 */
export async function makeLaunchSecret(dataDir: string): Promise<string> {
  const folder = path.join(dataDir, LAUNCH_FOLDER)
  await ownerOnlyFolder(folder)
  const secret = randomBytes(32).toString('base64url')
  await (await fs.open(path.join(folder, digest(secret)), 'wx', 0o600)).close()
  return secret
}

/** `pathname` of the bridge at `url`, with a fresh one-time launch secret. */
export async function launchAddress(url: string, dataDir: string, pathname = '/'): Promise<string> {
  const address = new URL(pathname, url)
  address.searchParams.set(LAUNCH_PARAMETER, await makeLaunchSecret(dataDir))
  return address.href
}

/** A fresh one-time address of the bridge that runs on `dataDir`, or null when none runs. */
export async function launchUrlFor(dataDir: string, pathname = '/'): Promise<string | null> {
  const found = await readOwnFile(path.join(dataDir, BRIDGE_RUNTIME_FILE))
  if (found.kind !== 'text') return null
  const { url } = JSON.parse(found.text) as { url?: unknown }
  return typeof url === 'string' ? launchAddress(url, dataDir, pathname) : null
}

/** The value of cookie `name` in a Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return null
}

/** The bridge's sessions; `open` once before use. */
export class LaunchSessions {
  /** Digest of each session id, to the time it ends. */
  private sessions = new Map<string, number>()
  private saving: Promise<unknown> = Promise.resolve()

  private constructor(
    private readonly dataDir: string,
    readonly cookieName: string,
    private readonly now: () => number,
  ) {}

  static async open(
    dataDir: string,
    port: number,
    now: () => number = () => Date.now(),
  ): Promise<LaunchSessions> {
    const sessions = new LaunchSessions(dataDir, sessionCookieName(port), now)
    const folder = path.join(dataDir, LAUNCH_FOLDER)
    await ownerOnlyFolder(folder)
    for (const name of await fs.readdir(folder)) {
      const stat = await fs.lstat(path.join(folder, name)).catch(() => null)
      if (stat && now() - stat.mtimeMs > LAUNCH_SECRET_LIFETIME_MS) {
        await fs.rm(path.join(folder, name), { force: true, recursive: true })
      }
    }
    const found = await readOwnFile(path.join(dataDir, SESSIONS_FILE))
    if (found.kind === 'text') {
      try {
        const stored = JSON.parse(found.text) as Record<string, unknown>
        for (const [key, until] of Object.entries(stored)) {
          if (/^[0-9a-f]{64}$/.test(key) && typeof until === 'number' && until > now()) {
            sessions.sessions.set(key, until)
          }
        }
      } catch {
        // An unreadable file only costs the browsers their sessions: they need a new address.
      }
    }
    return sessions
  }

  /** The live session the request's cookies carry (its digest), or null. */
  session(cookieHeader: string | undefined): string | null {
    const id = cookieValue(cookieHeader, this.cookieName)
    if (id === null || !SECRET.test(id)) return null
    const key = digest(id)
    const until = this.sessions.get(key)
    return until !== undefined && until > this.now() ? key : null
  }

  /** Whether the request's cookies carry a live session. */
  has(cookieHeader: string | undefined): boolean {
    return this.session(cookieHeader) !== null
  }

  /**
   * Trades a launch secret for a new session; returns the Set-Cookie value, or null for a secret
   * that is unknown, used or past its lifetime.
   */
  async exchange(secret: string): Promise<string | null> {
    if (!SECRET.test(secret)) return null
    const file = path.join(this.dataDir, LAUNCH_FOLDER, digest(secret))
    let made: number
    try {
      made = (await fs.lstat(file)).mtimeMs
      await fs.unlink(file)
    } catch {
      return null
    }
    if (this.now() - made > LAUNCH_SECRET_LIFETIME_MS) return null
    const id = randomBytes(32).toString('base64url')
    this.sessions.set(digest(id), this.now() + SESSION_LIFETIME_MS)
    while (this.sessions.size > MAX_SESSIONS) {
      this.sessions.delete(this.sessions.keys().next().value as string)
    }
    await this.save()
    const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000)
    return `${this.cookieName}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}`
  }

  private save(): Promise<void> {
    const file = path.join(this.dataDir, SESSIONS_FILE)
    const text = JSON.stringify(Object.fromEntries(this.sessions))
    const write = this.saving.then(() => writeFileAtomic(file, text, 0o600))
    this.saving = write.catch(() => undefined)
    return write
  }
}
