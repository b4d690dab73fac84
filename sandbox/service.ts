// The parts of one running sandbox that the hosts, the portal and the admin surface share.
import type { AttemptLimit } from './attempt_limit'
import type { CertAuthority } from './ca'
import type { Content } from './content'
import type { FaultTable } from './faults'
import type { Log } from './log'
import type { PortalSessions } from './portal_sessions'
import type { PushRelay } from './relay'
import type { Store } from './store'

export interface Service {
  store: Store
  content: Content
  relay: PushRelay
  faults: FaultTable
  ca: CertAuthority
  portal: PortalSessions
  log: Log
  /** Filled in once the portal listens. */
  urls: { portal: string; linkBase: string }
  certValidityMs: number
  /** Failed enrolment-code attempts per client address, shared by the CA hosts. */
  codeAttempts: AttemptLimit
}

export const iso = (ms: number): string => new Date(ms).toISOString()
