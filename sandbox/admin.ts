// The administrator's side of the service, used in-process by tests and over HTTP by the admin
// page and the CLI: people, enrolment codes, devices, messages, two-factor requests, content.
import { randomBytes, randomInt } from 'node:crypto'
import { secretHash } from './db'
import { certRemovedPush, messagePush, tfaPush } from './pushes'
import { siteReaderNames } from './seed'
import { iso, type Service } from './service'
import {
  toEnvLetter,
  type CardholderInfo,
  type DemoCardholder,
  type DeviceInfo,
  type OutboxMail,
  type PortalSessionInfo,
  type PulseRecord,
  type PushMessage,
  type TfaState,
} from './types'
import type { NewPerson, PersonRow } from './store'

/**
 * Default lifetimes, seven days for an enrolment code and two minutes for a two-factor request; a
 * caller's `ttlMs` replaces them.
 */
const CODE_TTL_MS = 7 * 24 * 3600_000
const TFA_TTL_MS = 2 * 60_000
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

export interface SandboxAdmin {
  demo(): DemoCardholder
  createCardholder(p: NewPerson): string
  cardholders(): CardholderInfo[]
  issueCode(personKey: string, letter: string, opts?: { ttlMs?: number }): string
  outbox(): OutboxMail[]
  listDevices(personKey?: string): DeviceInfo[]
  revokeDevice(deviceId: string): boolean
  setCertExpiry(deviceId: string, date: Date | string): void
  sendMessage(personKey: string, m: { title: string; body: string; writtenBy?: string }): number
  raiseTfa(personKey: string, opts?: { readerName?: string; ttlMs?: number }): string
  tfaAnswer(nonce: string): TfaState
  addAccessEvent(
    personKey: string,
    e: { readerName: string; timeUsed?: Date | string; grantType?: number | null },
  ): void
  addReader(commonName: string, opts?: { key?: string; permit?: string[] }): string
  permitReader(personKey: string, readerKey: string): void
  addSiteReaders(personKey: string, count: number): string[]
  removeReader(readerKey: string): boolean
  addCard(personKey: string, card: { displayCardNumber: string; pinCode?: string | null }): void
  cardPin(displayCardNumber: string): string | null | undefined
  setIdPhoto(personKey: string, bytes: Uint8Array | null): void
  pulses(personKey?: string): PulseRecord[]
  deviceTokens(): { deviceId: string; personKey: string; token: string }[]
  reportedCardNumber(deviceId: string): string | null
  portalLogin(opts?: { ttlMs?: number }): { sessionId: string; code: string; url: string }
  portalSession(sessionId: string): PortalSessionInfo
  relayToken(installationId: string): string
  queuedPushes(token: string): number
  sendRawPush(token: string, message: PushMessage): string
}

function info(p: PersonRow): CardholderInfo {
  return {
    key: p.key,
    givenName: p.given_name,
    surname: p.surname,
    email: p.email,
    phoneNumber: p.phone_number,
    isDemo: p.is_demo === 1,
  }
}

/**
 * An unparseable string and an invalid `Date` both give NaN from `getTime()`, so one check covers
 * both; `what` names the offending argument in the error.
 */
function toMs(date: Date | string, what: string): number {
  const ms = (typeof date === 'string' ? new Date(date) : date).getTime()
  if (Number.isNaN(ms)) throw new Error(`${what} is not a valid date`)
  return ms
}

export class Admin implements SandboxAdmin {
  constructor(private readonly svc: Service) {}

  private person(key: string): PersonRow {
    return this.svc.store.requirePerson(key)
  }

  /**
   * Throws when the sandbox has no demo person. The forbidden reader is looked up by a key derived
   * from the person's key, and its field is an empty string when no such reader exists.
   */
  demo(): DemoCardholder {
    const p = this.svc.store.demoPerson()
    if (!p) throw new Error('This sandbox was started without the demo cardholder')
    const { content } = this.svc
    const forbidden = content.reader(`rdr-forbidden-${p.key}`)
    return {
      ...info(p),
      cards: content
        .cards(p.key)
        .map((c) => ({ displayCardNumber: c.display_card_number, pinCode: c.pin_code })),
      readers: content.readersFor(p.key).map((r) => ({ key: r.key, commonName: r.common_name })),
      forbiddenReaderKey: forbidden?.key ?? '',
    }
  }

  createCardholder(p: NewPerson): string {
    if (!p.givenName || !p.surname) throw new Error('A cardholder needs a given name and a surname')
    return this.svc.store.createPerson(p)
  }

  cardholders(): CardholderInfo[] {
    return this.svc.store.listPersons().map(info)
  }

  /**
   * Issues a code such as `D-ABCD-EFGH`: the environment letter, then two random groups of four
   * letters. The environment and person are resolved before anything is generated or stored. The
   * row's hash covers only `ABCD-EFGH`, without the letter, so whatever looks a code up by hash
   * must strip the prefix first.
   */
  issueCode(personKey: string, letter: string, opts: { ttlMs?: number } = {}): string {
    const env = toEnvLetter(letter)
    const p = this.person(personKey)
    let nonce = ''
    // Draws again until the hash is not already taken, so two codes cannot share a nonce even when
    // their environments differ. `randomInt(26)` excludes 26, which keeps the index within the
    // alphabet.
    do {
      const pick = () => Array.from({ length: 4 }, () => LETTERS[randomInt(26)]).join('')
      nonce = `${pick()}-${pick()}`
    } while (this.svc.store.nonceHashTaken(secretHash(nonce)))
    const code = `${env.toUpperCase()}-${nonce}`
    const link = `${this.svc.urls.linkBase}/enrol/${code}`
    // The full code and link go along as mail data for the outbox, separately from the hash. A
    // person without an email address is addressed by name.
    this.svc.store.insertCode(
      env,
      secretHash(nonce),
      p.key,
      Date.now() + (opts.ttlMs ?? CODE_TTL_MS),
      {
        to: p.email || `${p.given_name} ${p.surname}`,
        code,
        link,
      },
    )
    this.svc.log(`issued an enrolment code for environment ${env}`)
    return code
  }

  outbox(): OutboxMail[] {
    const now = Date.now()
    return this.svc.store.listOutbox().map((o) => {
      // Use outranks expiry: a code redeemed in time stays `used` after its lifetime ends. A code
      // whose expiry equals the current time already counts as expired.
      const status = o.used_at !== null ? 'used' : o.expires_at <= now ? 'expired' : 'unused'
      // When a row carries no plain code, the entry shows a masked one such as `D-****-****` and
      // an empty link.
      return {
        id: o.id,
        to: o.email_to,
        personKey: o.person_key,
        env: o.env,
        sentAt: iso(o.sent_at),
        code: o.code ?? `${o.env.toUpperCase()}-****-****`,
        link: o.link ?? '',
        status,
      }
    })
  }

  listDevices(personKey?: string): DeviceInfo[] {
    return this.svc.store.listDevices(personKey).map((d) => ({
      deviceId: d.id,
      personKey: d.person_key,
      env: d.env,
      createdAt: iso(d.created_at),
      expiresAt: iso(d.expires_at),
      revoked: d.revoked_at !== null,
      pushToken: d.push_token,
      cardNumber: d.card_number,
    }))
  }

  /**
   * The push token is read before revoking, so the notice to the phone does not depend on what the
   * revocation leaves in the row. If the store reports that nothing was revoked, the result is
   * false and no push is sent.
   */
  revokeDevice(deviceId: string): boolean {
    const token = this.svc.store.getDevice(deviceId)?.push_token ?? null
    if (!this.svc.store.revokeDevice(deviceId)) return false
    if (token) this.svc.relay.send(token, certRemovedPush())
    this.svc.log(`revoked device ${deviceId}`)
    return true
  }

  /** Ends a device's certificate sooner; it cannot outlive the certificate itself. */
  setCertExpiry(deviceId: string, date: Date | string): void {
    const device = this.svc.store.getDevice(deviceId)
    if (!device) throw new Error(`No device ${deviceId}`)
    const ms = toMs(date, 'expiry')
    // An expiry equal to the certificate's own end is accepted, and so is a date in the past.
    if (ms > device.cert_not_after) {
      throw new Error(`The certificate itself expires at ${iso(device.cert_not_after)}`)
    }
    this.svc.store.setDeviceExpiry(deviceId, ms)
  }

  /**
   * Stores the message before pushing it, so it is kept even when the person has no active token.
   * The result counts the tokens pushed to, not the messages stored: two active tokens give 2,
   * none gives 0.
   */
  sendMessage(personKey: string, m: { title: string; body: string; writtenBy?: string }): number {
    const p = this.person(personKey)
    this.svc.content.addMessage(p.key, m.title, m.body, m.writtenBy ?? 'Administrator', Date.now())
    const tokens = this.svc.store.activeTokens(p.key)
    for (const t of tokens) this.svc.relay.send(t, messagePush(m.title, m.body))
    return tokens.length
  }

  /**
   * Returns the plain nonce that `tfaAnswer` takes; 18 random bytes make 24 base64url characters.
   * Only its hash goes to the content store, so the nonce cannot be read back from there later.
   * Without a `readerName` the person's first reader is used.
   */
  raiseTfa(personKey: string, opts: { readerName?: string; ttlMs?: number } = {}): string {
    const p = this.person(personKey)
    const readerName = opts.readerName ?? this.svc.content.readersFor(p.key)[0]?.common_name
    if (!readerName) throw new Error('The cardholder has no reader; give a readerName')
    const nonce = randomBytes(18).toString('base64url')
    // The request is stored before any push leaves, so a phone that answers at once finds it. Each
    // active token receives the same nonce, so all the person's devices answer one shared request.
    this.svc.content.insertTfa(
      secretHash(nonce),
      p.key,
      readerName,
      Date.now() + (opts.ttlMs ?? TFA_TTL_MS),
    )
    const image = `${this.svc.urls.portal}/images/reader.png`
    for (const t of this.svc.store.activeTokens(p.key)) {
      this.svc.relay.send(t, tfaPush(nonce, readerName, image))
    }
    return nonce
  }

  /**
   * An answer is checked before the expiry, so a request granted in time still reads `granted`
   * after its two minutes. `expired` therefore means that it ran out unanswered.
   */
  tfaAnswer(nonce: string): TfaState {
    const row = this.svc.content.tfaByHash(secretHash(nonce))
    if (!row) return 'unknown'
    if (row.answered_at !== null) return row.granted === 1 ? 'granted' : 'denied'
    return row.expires_at <= Date.now() ? 'expired' : 'pending'
  }

  addAccessEvent(
    personKey: string,
    e: { readerName: string; timeUsed?: Date | string; grantType?: number | null },
  ): void {
    const at = e.timeUsed === undefined ? Date.now() : toMs(e.timeUsed, 'timeUsed')
    // Omitted and null differ here: a missing `grantType` is recorded as 0, while an explicit null
    // is kept as null. Other values must be whole numbers, so 1.5 throws before anything is
    // written.
    const grant = e.grantType === undefined ? 0 : e.grantType
    if (grant !== null && !Number.isSafeInteger(grant)) throw new Error('grantType is an integer')
    this.svc.content.addAccessEvent(this.person(personKey).key, e.readerName, at, grant)
  }

  addReader(commonName: string, opts: { key?: string; permit?: string[] } = {}): string {
    const key = opts.key ?? `rdr-${randomBytes(6).toString('hex')}`
    // The reader must exist before the loop, because `permitReader` throws for an unknown reader
    // key. `permit` holds person keys, not reader keys.
    this.svc.content.addReader(key, commonName)
    for (const p of opts.permit ?? []) this.permitReader(p, key)
    return key
  }

  permitReader(personKey: string, readerKey: string): void {
    if (!this.svc.content.reader(readerKey)) throw new Error(`No reader ${readerKey}`)
    this.svc.content.permitReader(this.person(personKey).key, readerKey)
  }

  /** Gives the cardholder `count` more readers, named as at a large site (`siteReaderNames`). */
  addSiteReaders(personKey: string, count: number): string[] {
    const p = this.person(personKey)
    // Adds the readers and their permissions in one transaction and returns the new keys in the
    // order of the generated names.
    return this.svc.store.db.transaction(() =>
      siteReaderNames(count).map((name) => this.addReader(name, { permit: [p.key] })),
    )
  }

  removeReader(readerKey: string): boolean {
    return this.svc.content.removeReader(readerKey)
  }

  addCard(personKey: string, card: { displayCardNumber: string; pinCode?: string | null }): void {
    this.svc.content.addCard(
      this.person(personKey).key,
      card.displayCardNumber,
      card.pinCode ?? null,
    )
  }

  /**
   * Undefined means that no such card exists; null means that the card exists without a PIN.
   */
  cardPin(displayCardNumber: string): string | null | undefined {
    return this.svc.content.card(displayCardNumber)?.pin_code
  }

  setIdPhoto(personKey: string, bytes: Uint8Array | null): void {
    this.svc.store.setIdPhoto(personKey, bytes)
  }

  pulses(personKey?: string): PulseRecord[] {
    return this.svc.content.pulses(personKey).map((p) => ({
      readerKey: p.reader_key,
      personKey: p.person_key,
      deviceId: p.device_id,
      at: iso(p.at),
    }))
  }

  deviceTokens(): { deviceId: string; personKey: string; token: string }[] {
    // Selects by the presence of a token alone and does not look at revocation. The cast is needed
    // because the filter does not narrow the field's type for `map`.
    return this.svc.store
      .listDevices()
      .filter((d) => d.push_token !== null)
      .map((d) => ({ deviceId: d.id, personKey: d.person_key, token: d.push_token as string }))
  }

  /**
   * Null covers both an unknown device and one that has no card number recorded.
   */
  reportedCardNumber(deviceId: string): string | null {
    return this.svc.store.getDevice(deviceId)?.card_number ?? null
  }

  portalLogin(opts: { ttlMs?: number } = {}): { sessionId: string; code: string; url: string } {
    // Without `ttlMs` this passes undefined, leaving the session's lifetime to the portal. The
    // returned URL carries the session id but not the code, which is handed back separately.
    const s = this.svc.portal.create(opts.ttlMs)
    return {
      sessionId: s.sessionId,
      code: s.code,
      url: `${this.svc.urls.portal}/?session=${s.sessionId}`,
    }
  }

  portalSession(sessionId: string): PortalSessionInfo {
    return this.svc.portal.status(sessionId)
  }

  relayToken(installationId: string): string {
    return this.svc.relay.tokenFor(installationId)
  }

  queuedPushes(token: string): number {
    return this.svc.relay.queued(token)
  }

  /**
   * Sends the message exactly as given and stores nothing in the content, unlike `sendMessage` and
   * `raiseTfa`, so a test can push a payload that has no matching record.
   */
  sendRawPush(token: string, message: PushMessage): string {
    return this.svc.relay.send(token, message)
  }
}
