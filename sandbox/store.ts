// Queries on people, enrolment codes, the e-mail outbox and devices. Parameterised statements
// only; every value from a request reaches SQLite as a bound parameter.
import { randomUUID } from 'node:crypto'
import type { Db } from './db'
import type { EnvLetter } from './types'

export interface PersonRow {
  key: string
  given_name: string
  surname: string
  phone_number: string
  phone_key: string
  email: string
  email_key: string
  is_demo: number
}

export interface DeviceRow {
  id: string
  person_key: string
  env: EnvLetter
  serial: string
  fingerprint: string
  created_at: number
  /** The certificate's own notAfter; the service may end the device sooner (expires_at). */
  cert_not_after: number
  expires_at: number
  revoked_at: number | null
  push_token: string | null
  card_number: string | null
}

export interface OutboxRow {
  id: number
  code_id: number
  person_key: string
  email_to: string
  code: string | null
  link: string | null
  sent_at: number
  env: EnvLetter
  used_at: number | null
  expires_at: number
}

export interface NewPerson {
  givenName: string
  surname: string
  email?: string
  phoneNumber?: string
  idPhoto?: Uint8Array | null
  isDemo?: boolean
}

const PERSON_COLS = 'key, given_name, surname, phone_number, phone_key, email, email_key, is_demo'

export class Store {
  constructor(readonly db: Db) {}

  // --- people ---

  createPerson(p: NewPerson): string {
    const key = randomUUID()
    this.db
      .prepare(
        `INSERT INTO persons (key, given_name, surname, phone_number, phone_key, email, email_key,
           id_photo, is_demo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        key,
        p.givenName,
        p.surname,
        p.phoneNumber ?? '',
        randomUUID(),
        p.email ?? '',
        randomUUID(),
        p.idPhoto ? Buffer.from(p.idPhoto) : null,
        p.isDemo ? 1 : 0,
        Date.now(),
      )
    return key
  }

  getPerson(key: string): PersonRow | undefined {
    return this.db.prepare(`SELECT ${PERSON_COLS} FROM persons WHERE key = ?`).get(key) as
      PersonRow | undefined
  }

  requirePerson(key: string): PersonRow {
    const p = this.getPerson(key)
    if (!p) throw new Error(`No cardholder with key ${key}`)
    return p
  }

  listPersons(): PersonRow[] {
    return this.db
      .prepare(`SELECT ${PERSON_COLS} FROM persons ORDER BY created_at, rowid`)
      .all() as PersonRow[]
  }

  demoPerson(): PersonRow | undefined {
    return this.db
      .prepare(`SELECT ${PERSON_COLS} FROM persons WHERE is_demo = 1 ORDER BY rowid LIMIT 1`)
      .get() as PersonRow | undefined
  }

  idPhoto(key: string): Buffer | null {
    const row = this.db.prepare('SELECT id_photo FROM persons WHERE key = ?').get(key) as
      { id_photo: Uint8Array | null } | undefined
    const bytes = row?.id_photo
    return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null
  }

  setIdPhoto(key: string, bytes: Uint8Array | null): void {
    this.requirePerson(key)
    this.db
      .prepare('UPDATE persons SET id_photo = ? WHERE key = ?')
      .run(bytes ? Buffer.from(bytes) : null, key)
  }

  // --- enrolment codes and the outbox ---

  insertCode(
    env: EnvLetter,
    nonceHash: string,
    personKey: string,
    expiresAt: number,
    mail: { to: string; code: string; link: string },
  ): number {
    return this.db.transaction(() => {
      const now = Date.now()
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO enrol_codes (env, nonce_hash, person_key, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(env, nonceHash, personKey, now, expiresAt).lastInsertRowid,
      )
      this.db
        .prepare(
          `INSERT INTO outbox (code_id, person_key, email_to, code, link, sent_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, personKey, mail.to, mail.code, mail.link, now)
      return id
    })
  }

  nonceHashTaken(nonceHash: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM enrol_codes WHERE nonce_hash = ?').get(nonceHash)
  }

  /** Marks an unused, unexpired code as used; only one caller can win it. */
  claimCode(env: EnvLetter, nonceHash: string): { id: number; personKey: string } | undefined {
    const now = Date.now()
    const row = this.db
      .prepare(
        `UPDATE enrol_codes SET used_at = ? WHERE env = ? AND nonce_hash = ? AND used_at IS NULL
           AND expires_at > ? RETURNING id, person_key`,
      )
      .get(now, env, nonceHash, now) as { id: number; person_key: string } | undefined
    return row ? { id: row.id, personKey: row.person_key } : undefined
  }

  /**
   * Blanks the code and link of a code's mail once the code has been traded for a credential.
   * The checkpoint moves the change into the database file (where secure_delete overwrote the
   * old text) and empties the WAL, whose earlier frames still held it.
   */
  forgetMailedCode(codeId: number): void {
    this.db.prepare('UPDATE outbox SET code = NULL, link = NULL WHERE code_id = ?').run(codeId)
    this.db.pragma('wal_checkpoint(TRUNCATE)')
  }

  /** Gives a claimed code back when its credential could not be made. */
  unclaimCode(id: number): void {
    this.db.prepare('UPDATE enrol_codes SET used_at = NULL WHERE id = ?').run(id)
  }

  listOutbox(): OutboxRow[] {
    // The mail keeps its code only while the code can be used.
    this.db
      .prepare(
        `UPDATE outbox SET code = NULL, link = NULL WHERE code IS NOT NULL AND code_id IN
           (SELECT id FROM enrol_codes WHERE used_at IS NOT NULL OR expires_at <= ?)`,
      )
      .run(Date.now())
    return this.db
      .prepare(
        `SELECT o.id, o.code_id, o.person_key, o.email_to, o.code, o.link, o.sent_at,
                c.env, c.used_at, c.expires_at
           FROM outbox o JOIN enrol_codes c ON c.id = o.code_id ORDER BY o.id DESC`,
      )
      .all() as OutboxRow[]
  }

  // --- devices ---

  insertDevice(d: Omit<DeviceRow, 'revoked_at' | 'push_token' | 'card_number'>): void {
    this.db
      .prepare(
        `INSERT INTO devices (id, person_key, env, serial, fingerprint, created_at,
           cert_not_after, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.id,
        d.person_key,
        d.env,
        d.serial,
        d.fingerprint,
        d.created_at,
        d.cert_not_after,
        d.expires_at,
      )
  }

  getDevice(id: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined
  }

  listDevices(personKey?: string): DeviceRow[] {
    if (personKey !== undefined) {
      return this.db
        .prepare('SELECT * FROM devices WHERE person_key = ? ORDER BY created_at DESC, rowid DESC')
        .all(personKey) as DeviceRow[]
    }
    return this.db
      .prepare('SELECT * FROM devices ORDER BY created_at DESC, rowid DESC')
      .all() as DeviceRow[]
  }

  /** Revokes a device and forgets its push token; false when it was unknown or revoked. */
  revokeDevice(id: string): boolean {
    const r = this.db
      .prepare(
        'UPDATE devices SET revoked_at = ?, push_token = NULL WHERE id = ? AND revoked_at IS NULL',
      )
      .run(Date.now(), id)
    return r.changes === 1
  }

  setDeviceExpiry(id: string, expiresAt: number): boolean {
    return (
      this.db.prepare('UPDATE devices SET expires_at = ? WHERE id = ?').run(expiresAt, id)
        .changes === 1
    )
  }

  /** A token belongs to one installation, so it moves to the device that registers it last. */
  setPushToken(id: string, token: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE devices SET push_token = NULL WHERE push_token = ? AND id <> ?')
        .run(token, id)
      this.db.prepare('UPDATE devices SET push_token = ? WHERE id = ?').run(token, id)
    })
  }

  /** True when another cardholder has this card, or one of their enrolled devices reported it. */
  cardNumberHeldByOthers(cardNumber: string, personKey: string): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM cards WHERE display_card_number = ? AND person_key <> ?
         UNION ALL
         SELECT 1 FROM devices WHERE card_number = ? AND person_key <> ? AND revoked_at IS NULL
         LIMIT 1`,
      )
      .get(cardNumber, personKey, cardNumber, personKey)
    return row !== undefined
  }

  setCardNumber(id: string, cardNumber: string): void {
    this.db.prepare('UPDATE devices SET card_number = ? WHERE id = ?').run(cardNumber, id)
  }

  /** Push tokens of the person's devices that are still enrolled. */
  activeTokens(personKey: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT DISTINCT push_token FROM devices WHERE person_key = ? AND revoked_at IS NULL
           AND push_token IS NOT NULL AND expires_at > ?`,
      )
      .all(personKey, Date.now()) as { push_token: string }[]
    return rows.map((r) => r.push_token)
  }
}
