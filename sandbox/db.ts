// Opens the sandbox database and brings its schema to the current version. Times are stored as
// milliseconds since the epoch; one-time secrets (enrolment codes, two-factor nonces) only as
// SHA-256 digests. The driver is Node's own `node:sqlite` (bench/README.md says why).
import { createHash } from 'node:crypto'
import {
  DatabaseSync,
  type SQLInputValue,
  type StatementResultingChanges,
  type StatementSync,
} from 'node:sqlite'

export const SCHEMA_VERSION = 1

/** The first schema, as created on an empty database. */
export const SCHEMA_V1 = `
CREATE TABLE persons (
  key TEXT PRIMARY KEY,
  given_name TEXT NOT NULL,
  surname TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  id_photo BLOB,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE enrol_codes (
  id INTEGER PRIMARY KEY,
  env TEXT NOT NULL,
  nonce_hash TEXT NOT NULL UNIQUE,
  person_key TEXT NOT NULL REFERENCES persons(key),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  code_id INTEGER NOT NULL REFERENCES enrol_codes(id),
  person_key TEXT NOT NULL,
  email_to TEXT NOT NULL,
  code TEXT,
  link TEXT,
  sent_at INTEGER NOT NULL
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  person_key TEXT NOT NULL REFERENCES persons(key),
  env TEXT NOT NULL,
  serial TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  cert_not_after INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  push_token TEXT,
  card_number TEXT
);
CREATE TABLE access_events (
  id INTEGER PRIMARY KEY,
  person_key TEXT NOT NULL REFERENCES persons(key),
  reader_name TEXT NOT NULL,
  time_used INTEGER NOT NULL,
  grant_type INTEGER
);
CREATE INDEX access_events_by_person ON access_events(person_key, time_used DESC, id DESC);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  person_key TEXT NOT NULL REFERENCES persons(key),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  written_by TEXT NOT NULL,
  time_written INTEGER NOT NULL
);
CREATE INDEX messages_by_person ON messages(person_key, time_written DESC, id DESC);
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  person_key TEXT NOT NULL REFERENCES persons(key),
  display_card_number TEXT NOT NULL UNIQUE,
  pin_code TEXT
);
CREATE TABLE readers (
  key TEXT PRIMARY KEY,
  common_name TEXT NOT NULL,
  created_seq INTEGER NOT NULL
);
CREATE TABLE reader_permissions (
  person_key TEXT NOT NULL REFERENCES persons(key),
  reader_key TEXT NOT NULL REFERENCES readers(key),
  PRIMARY KEY (person_key, reader_key)
);
CREATE TABLE pulses (
  id INTEGER PRIMARY KEY,
  reader_key TEXT NOT NULL,
  person_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE tfa_requests (
  id INTEGER PRIMARY KEY,
  nonce_hash TEXT NOT NULL UNIQUE,
  person_key TEXT NOT NULL REFERENCES persons(key),
  reader_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answered_at INTEGER,
  granted INTEGER
);
CREATE TABLE relay_installations (
  installation_id TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE relay_queue (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  message_id TEXT NOT NULL UNIQUE,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX relay_queue_by_token ON relay_queue(token, id);
`

/** A prepared statement; callers give its rows the type of their query. */
export interface Statement {
  get(...params: SQLInputValue[]): unknown
  all(...params: SQLInputValue[]): unknown[]
  run(...params: SQLInputValue[]): StatementResultingChanges
}

/**
 * The sandbox's connection: statements prepared once and reused (the service's SQL texts are
 * fixed, values go in as parameters, and preparing costs about as much as running one),
 * transactions that nest, and pragmas read as one value.
 */
export class Db {
  private readonly statements = new Map<string, StatementSync>()
  private depth = 0
  private rollbacks = 0

  constructor(private readonly db: DatabaseSync) {}

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  exec(sql: string): void {
    this.db.exec(sql)
  }

  /** Runs `fn` in a transaction (a savepoint inside another one); a throw rolls it back. */
  transaction<T>(fn: () => T): T {
    const savepoint = this.depth ? `nested_${this.depth}` : ''
    this.db.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN')
    this.depth++
    try {
      const result = fn()
      this.db.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT')
      return result
    } catch (err) {
      this.db.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK')
      this.rollbacks++
      throw err
    } finally {
      this.depth--
    }
  }

  /**
   * A mark that moves whenever what this connection reads may have changed since: a row written
   * through it (total_changes), a commit by another connection to the same file (data_version),
   * or a rollback (whose undone rows total_changes had already counted). Anything read under an
   * unchanged mark is still what the database holds.
   */
  changeMark(): string {
    const own = this.prepare('SELECT total_changes() AS n').get() as { n: number }
    const others = this.prepare('PRAGMA data_version').get() as { data_version: number }
    return `${own.n}:${others.data_version}:${this.rollbacks}`
  }

  /** Runs `PRAGMA text` and returns the first value of its first row, if any. */
  pragma(text: string): unknown {
    const row = this.db.prepare(`PRAGMA ${text}`).get()
    return row ? Object.values(row)[0] : undefined
  }

  close(): void {
    this.db.close()
  }
}

/** Opens (or creates) the database at `file`, or an in-memory one for `':memory:'`. */
export function openDb(file: string): Db {
  const db = new Db(new DatabaseSync(file))
  db.pragma('journal_mode = WAL')
  // WAL's usual setting, which the sandbox had from its earlier driver's build: a commit is
  // safe from a crash of the process, and only the last ones can go with a power cut.
  db.pragma('synchronous = NORMAL')
  // Deleted rows (used codes, old PINs) are overwritten, not left in free pages and the WAL.
  db.pragma('secure_delete = ON')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const version = db.pragma('user_version') as number
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The sandbox database has schema version ${version}; this sandbox knows ${SCHEMA_VERSION}`,
    )
  }
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA_V1)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })
  }
}

/** Digest under which one-time secrets are stored and looked up. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}
