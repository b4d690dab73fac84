// Queries on a cardholder's content: access events, messages, cards, readers, pulses and
// two-factor requests. Lists come most recent first.
import type { Db } from './db'

export interface AccessEventRow {
  reader_name: string
  time_used: number
  grant_type: number | null
}

export interface MessageRow {
  title: string
  body: string
  written_by: string
  time_written: number
}

/** A card as the cardholder's list shows it. */
export interface CardListRow {
  display_card_number: string
  pin_code: string | null
}

/**
 * Adds the owner, which the lookup by number needs because it is not limited to one cardholder.
 */
export interface CardRow extends CardListRow {
  person_key: string
}

export interface ReaderRow {
  key: string
  common_name: string
}

/**
 * The pulses table has no foreign keys, so a pulse can outlast the reader it names.
 */
export interface PulseRow {
  reader_key: string
  person_key: string
  device_id: string
  at: number
}

/**
 * answered_at and granted are both null until the answer sets them together; granted is then 1 or
 * 0.
 */
export interface TfaRow {
  id: number
  person_key: string
  reader_name: string
  expires_at: number
  answered_at: number | null
  granted: number | null
}

/**
 * The rows are cast to their interfaces without a runtime check, so a column added to or dropped
 * from an interface must be changed in the matching SELECT too.
 */
export class Content {
  constructor(private readonly db: Db) {}

  /**
   * The time comes from the caller, so an event may be entered with a past date. The list sorts by
   * that time, not by the order of insertion.
   */
  addAccessEvent(personKey: string, readerName: string, at: number, grant: number | null): void {
    this.db
      .prepare(
        'INSERT INTO access_events (person_key, reader_name, time_used, grant_type) VALUES (?, ?, ?, ?)',
      )
      .run(personKey, readerName, at, grant)
  }

  /**
   * The id settles the order of events within the same millisecond, newest insertion first. The
   * index on person, time and id covers this filter and order. SQLite reads a negative LIMIT as no
   * limit, so the caller must pass a checked number.
   */
  accessEvents(personKey: string, limit: number): AccessEventRow[] {
    return this.db
      .prepare(
        `SELECT reader_name, time_used, grant_type FROM access_events WHERE person_key = ?
           ORDER BY time_used DESC, id DESC LIMIT ?`,
      )
      .all(personKey, limit) as AccessEventRow[]
  }

  addMessage(personKey: string, title: string, body: string, writtenBy: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO messages (person_key, title, body, written_by, time_written)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(personKey, title, body, writtenBy, at)
  }

  messages(personKey: string, limit: number): MessageRow[] {
    return this.db
      .prepare(
        `SELECT title, body, written_by, time_written FROM messages WHERE person_key = ?
           ORDER BY time_written DESC, id DESC LIMIT ?`,
      )
      .all(personKey, limit) as MessageRow[]
  }

  /**
   * Card numbers are unique across all cardholders, so adding one that exists throws, whoever
   * holds it.
   */
  addCard(personKey: string, displayCardNumber: string, pinCode: string | null): void {
    this.db
      .prepare('INSERT INTO cards (person_key, display_card_number, pin_code) VALUES (?, ?, ?)')
      .run(personKey, displayCardNumber, pinCode)
  }

  /**
   * Cards have no time column, so the growing id stands in for age.
   */
  cards(personKey: string): CardListRow[] {
    return this.db
      .prepare(
        'SELECT display_card_number, pin_code FROM cards WHERE person_key = ? ORDER BY id DESC',
      )
      .all(personKey) as CardListRow[]
  }

  /**
   * Finds a card whoever owns it. A caller acting for a cardholder must compare person_key before
   * using the row.
   */
  card(displayCardNumber: string): CardRow | undefined {
    return this.db
      .prepare(
        'SELECT person_key, display_card_number, pin_code FROM cards WHERE display_card_number = ?',
      )
      .get(displayCardNumber) as CardRow | undefined
  }

  /**
   * An unknown number changes no row and raises no error, so look the card up first.
   */
  setPin(displayCardNumber: string, pin: string): void {
    this.db
      .prepare('UPDATE cards SET pin_code = ? WHERE display_card_number = ?')
      .run(pin, displayCardNumber)
  }

  addReader(key: string, commonName: string): void {
    // Readers have a text key, so this counter keeps their order of creation. An empty table gives
    // 0 + 1 = 1; with a highest value of 7 the next reader gets 8. If the newest reader is removed
    // its number is used again, which leaves the order intact.
    const seq = this.db
      .prepare('SELECT COALESCE(MAX(created_seq), 0) + 1 AS n FROM readers')
      .get() as {
      n: number
    }
    this.db
      .prepare('INSERT INTO readers (key, common_name, created_seq) VALUES (?, ?, ?)')
      .run(key, commonName, seq.n)
  }

  reader(key: string): ReaderRow | undefined {
    return this.db.prepare('SELECT key, common_name FROM readers WHERE key = ?').get(key) as
      ReaderRow | undefined
  }

  /**
   * Granting the same permission twice is a no-op. IGNORE doesn't cover foreign keys, so an
   * unknown person or reader still throws.
   */
  permitReader(personKey: string, readerKey: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO reader_permissions (person_key, reader_key) VALUES (?, ?)')
      .run(personKey, readerKey)
  }

  /** Takes a reader away, with every cardholder's permission for it; false when there was none. */
  removeReader(key: string): boolean {
    return this.db.transaction(() => {
      // Permissions refer to readers and foreign keys are enforced, so they have to go first. The
      // transaction keeps a failure from removing the permissions but not the reader.
      this.db.prepare('DELETE FROM reader_permissions WHERE reader_key = ?').run(key)
      return this.db.prepare('DELETE FROM readers WHERE key = ?').run(key).changes > 0
    })
  }

  readersFor(personKey: string): ReaderRow[] {
    return this.db
      .prepare(
        `SELECT r.key, r.common_name FROM readers r JOIN reader_permissions p ON p.reader_key = r.key
           WHERE p.person_key = ? ORDER BY r.created_seq DESC`,
      )
      .all(personKey) as ReaderRow[]
  }

  /**
   * The join makes an unknown reader and one without permission look alike: both give undefined.
   */
  permittedReader(personKey: string, readerKey: string): ReaderRow | undefined {
    return this.db
      .prepare(
        `SELECT r.key, r.common_name FROM readers r JOIN reader_permissions p ON p.reader_key = r.key
           WHERE p.person_key = ? AND r.key = ?`,
      )
      .get(personKey, readerKey) as ReaderRow | undefined
  }

  addPulse(readerKey: string, personKey: string, deviceId: string): void {
    this.db
      .prepare('INSERT INTO pulses (reader_key, person_key, device_id, at) VALUES (?, ?, ?, ?)')
      .run(readerKey, personKey, deviceId, Date.now())
  }

  pulses(personKey?: string): PulseRow[] {
    const cols = 'reader_key, person_key, device_id, at'
    // Compared with undefined rather than tested for truth, so an empty key filters by that key
    // instead of listing everyone's pulses.
    if (personKey !== undefined) {
      return this.db
        .prepare(`SELECT ${cols} FROM pulses WHERE person_key = ? ORDER BY id DESC`)
        .all(personKey) as PulseRow[]
    }
    return this.db.prepare(`SELECT ${cols} FROM pulses ORDER BY id DESC`).all() as PulseRow[]
  }

  /**
   * answered_at and granted are left out and so start as null, which marks the request as open.
   * The returned id is the one answerTfa expects.
   */
  insertTfa(nonceHash: string, personKey: string, readerName: string, expiresAt: number): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO tfa_requests (nonce_hash, person_key, reader_name, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(nonceHash, personKey, readerName, Date.now(), expiresAt).lastInsertRowid,
    )
  }

  /**
   * Returns answered and expired requests too; the caller decides whether the row still counts.
   */
  tfaByHash(nonceHash: string): TfaRow | undefined {
    return this.db
      .prepare(
        `SELECT id, person_key, reader_name, expires_at, answered_at, granted FROM tfa_requests
           WHERE nonce_hash = ?`,
      )
      .get(nonceHash) as TfaRow | undefined
  }

  /** Records the answer once; false when it was answered already. */
  answerTfa(id: number, granted: boolean): boolean {
    // The IS NULL condition makes the check and the write one statement. The first answer changes
    // 1 row and gives true; a second changes 0 and gives false, leaving the first in place. Expiry
    // is not tested here, so the caller must do that beforehand.
    return (
      this.db
        .prepare(
          'UPDATE tfa_requests SET answered_at = ?, granted = ? WHERE id = ? AND answered_at IS NULL',
        )
        .run(Date.now(), granted ? 1 : 0, id).changes === 1
    )
  }
}
