// Portal login sessions: each portal page shows a fresh 32-character code; the phone posts it
// through the QR login call, which binds the session to the phone's cardholder. Sessions live
// in memory only: a portal page that outlives a restart simply shows a new code when reloaded.
import { randomBytes, randomInt } from 'node:crypto'
import type { PortalSessionInfo } from './types'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const LOGIN_CODE_LENGTH = 32
const TTL_MS = 5 * 60_000
const MAX_SESSIONS = 1000

interface Session {
  id: string
  code: string
  expiresAt: number
  name?: string
}

export type LoginOutcome = 'ok' | 'unknown' | 'expired' | 'used'

export class PortalSessions {
  private readonly byId = new Map<string, Session>()
  private readonly byCode = new Map<string, Session>()

  create(ttlMs = TTL_MS): { sessionId: string; code: string; expiresAt: Date } {
    this.prune()
    let code = ''
    do {
      code = Array.from(
        { length: LOGIN_CODE_LENGTH },
        () => ALPHABET[randomInt(ALPHABET.length)],
      ).join('')
    } while (this.byCode.has(code))
    const s: Session = { id: randomBytes(16).toString('hex'), code, expiresAt: Date.now() + ttlMs }
    this.byId.set(s.id, s)
    this.byCode.set(code, s)
    return { sessionId: s.id, code, expiresAt: new Date(s.expiresAt) }
  }

  /** The code of a pending session, for the page that shows it. */
  pendingCode(sessionId: string): string | undefined {
    const s = this.byId.get(sessionId)
    return s && !s.name && s.expiresAt > Date.now() ? s.code : undefined
  }

  status(sessionId: string): PortalSessionInfo {
    const s = this.byId.get(sessionId)
    if (!s) return { status: 'unknown' }
    if (s.name !== undefined) return { status: 'loggedIn', name: s.name }
    return { status: s.expiresAt > Date.now() ? 'pending' : 'expired' }
  }

  complete(code: string, name: string): LoginOutcome {
    const s = this.byCode.get(code)
    if (!s) return 'unknown'
    if (s.name !== undefined) return 'used'
    if (s.expiresAt <= Date.now()) return 'expired'
    s.name = name
    return 'ok'
  }

  private prune(): void {
    const now = Date.now()
    for (const s of this.byId.values()) {
      if (s.expiresAt + TTL_MS < now || this.byId.size > MAX_SESSIONS) {
        this.byId.delete(s.id)
        this.byCode.delete(s.code)
      }
    }
  }
}
