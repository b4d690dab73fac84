// Shared types of the sandbox service: environments, ports, faults and the records the admin
// surface hands out. Nothing here touches the network or the database.

/** The three service environments, named by the first letter of an enrolment code. */
export type EnvLetter = 'd' | 'q' | 'u'
export const ENV_LETTERS: readonly EnvLetter[] = ['d', 'q', 'u']

export function toEnvLetter(letter: string): EnvLetter {
  const l = letter.toLowerCase()
  if (l === 'd' || l === 'q' || l === 'u') return l
  throw new Error(`Unknown environment letter "${letter}" (use d, q or u)`)
}

export interface SandboxPorts {
  caD: number
  chD: number
  caQ: number
  chQ: number
  caU: number
  chU: number
  relay: number
  portal: number
}

/** Ports of `npm run sandbox`. `startSandbox` itself uses ephemeral ports unless told otherwise. */
export const DEFAULT_PORTS: SandboxPorts = {
  caD: 8441,
  chD: 8442,
  caQ: 8443,
  chQ: 8444,
  caU: 8445,
  chU: 8446,
  relay: 8450,
  portal: 8451,
}

export const EPHEMERAL_PORTS: SandboxPorts = {
  caD: 0,
  chD: 0,
  caQ: 0,
  chQ: 0,
  caU: 0,
  chU: 0,
  relay: 0,
  portal: 0,
}

/** A forced answer for one route (see faults.ts). */
export interface Fault {
  status?: number
  body?: string | Uint8Array
  delayMs?: number
  headers?: Record<string, string>
  resetMidBody?: boolean
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number
}

export interface SandboxFaults {
  set(route: string, fault: Fault): void
  clear(route?: string): void
}

export interface CardholderInfo {
  key: string
  givenName: string
  surname: string
  email: string
  phoneNumber: string
  isDemo: boolean
}

export interface DemoCardholder extends CardholderInfo {
  cards: { displayCardNumber: string; pinCode: string | null }[]
  readers: { key: string; commonName: string }[]
  /** A reader that exists but that the demo cardholder may not pulse. */
  forbiddenReaderKey: string
}

export interface DeviceInfo {
  deviceId: string
  personKey: string
  env: EnvLetter
  createdAt: string
  expiresAt: string
  revoked: boolean
  pushToken: string | null
  cardNumber: string | null
}

export interface OutboxMail {
  id: number
  to: string
  personKey: string
  env: EnvLetter
  sentAt: string
  /** The code while it can still be used; masked once it is used or expired. */
  code: string
  link: string
  status: 'unused' | 'used' | 'expired'
}

export type TfaState = 'pending' | 'granted' | 'denied' | 'expired' | 'unknown'

export interface PulseRecord {
  readerKey: string
  personKey: string
  deviceId: string
  at: string
}

export interface PushMessage {
  data?: unknown
  notification?: unknown
}

export interface PortalSessionInfo {
  status: 'pending' | 'loggedIn' | 'expired' | 'unknown'
  name?: string
}
