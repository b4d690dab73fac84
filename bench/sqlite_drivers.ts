// The sandbox's database on the two SQLite drivers it could use: better-sqlite3 (a native addon
// built from source at install) and Node's own `node:sqlite`. Each round is a fresh process per
// driver (alternating which goes first), so loading the driver is measured cold. A round: load
// the driver and open an in-memory database (the addon loads there); open a file database in a temporary folder with the sandbox's pragmas and schema
// and seed one cardholder as the demo has it (150 access events, 12 messages, 3 cards, 4 readers,
// a device); then the sandbox's own queries of a request, each for a fixed count: the device and
// cardholder lookup of a changed connection, the access history (100 rows), the messages, the
// cards, and one write (a pulse) committed on its own in WAL mode.
//
//   npx tsx bench/sqlite_drivers.ts [--rounds 7] [--drivers node:sqlite,/tmp/x/node_modules/better-sqlite3]
//
// A driver is a module name or path: better-sqlite3 is no longer a dependency, so install it
// apart to measure it (`npm install better-sqlite3@12.6.2` in a scratch folder builds it from
// source against the running Node's headers) and pass its folder. A driver that cannot be loaded
// is reported and left out. Both get the sandbox's pragmas, `synchronous = NORMAL` among them.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SCHEMA_V1 } from '../sandbox/db'

interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): unknown
}
interface Connection {
  exec(sql: string): unknown
  prepare(sql: string): Statement
  close(): unknown
}
type Open = (file: string) => Connection

const QUERIES = {
  device: ['SELECT * FROM devices WHERE id = ?', 'SELECT * FROM persons WHERE key = ?'],
  history: [
    `SELECT reader_name, time_used, grant_type FROM access_events WHERE person_key = ?
       ORDER BY time_used DESC, id DESC LIMIT ?`,
  ],
  messages: [
    `SELECT title, body, written_by, time_written FROM messages WHERE person_key = ?
       ORDER BY time_written DESC, id DESC LIMIT ?`,
  ],
  cards: [
    `SELECT person_key, display_card_number, pin_code FROM cards WHERE person_key = ?
       ORDER BY id DESC`,
  ],
  pulse: ['INSERT INTO pulses (reader_key, person_key, device_id, at) VALUES (?, ?, ?, ?)'],
}
const COUNTS = { device: 20_000, history: 2_000, messages: 10_000, cards: 20_000, pulse: 2_000 }

type Figures = Record<'loadMs' | 'openMs' | keyof typeof QUERIES, number>

function loader(driver: string): Open {
  if (driver === 'node:sqlite') {
    const { DatabaseSync } = require('node:sqlite') as typeof import('node:sqlite')
    return (file) => new DatabaseSync(file) as unknown as Connection
  }
  const Database = require(driver) as new (file: string) => Connection
  return (file) => new Database(file)
}

function seed(db: Connection): void {
  const person = 'p-demo'
  db.exec('BEGIN')
  db.prepare(
    `INSERT INTO persons (key, given_name, surname, phone_number, phone_key, email, email_key,
       id_photo, is_demo, created_at) VALUES (?, 'Jordan', 'Ellis', '+15550100', 'pk', 'j@e', 'ek',
       ?, 1, ?)`,
  ).run(person, Buffer.alloc(20_000, 7), Date.now())
  const event = db.prepare(
    'INSERT INTO access_events (person_key, reader_name, time_used, grant_type) VALUES (?, ?, ?, ?)',
  )
  for (let i = 0; i < 150; i++) event.run(person, `Reader ${i % 4}`, 1e12 + i * 60_000, i % 5)
  const message = db.prepare(
    `INSERT INTO messages (person_key, title, body, written_by, time_written)
       VALUES (?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < 12; i++) message.run(person, `Title ${i}`, 'Body '.repeat(40), 'Admin', i)
  const card = db.prepare(
    'INSERT INTO cards (person_key, display_card_number, pin_code) VALUES (?, ?, ?)',
  )
  for (let i = 0; i < 3; i++) card.run(person, `1000${i}`, i ? '1234' : null)
  const reader = db.prepare('INSERT INTO readers (key, common_name, created_seq) VALUES (?, ?, ?)')
  for (let i = 0; i < 4; i++) reader.run(`r${i}`, `Reader ${i}`, i + 1)
  db.prepare(
    `INSERT INTO devices (id, person_key, env, serial, fingerprint, created_at, cert_not_after,
       expires_at) VALUES ('dev-1', ?, 'd', '40ab', 'AA:BB', 0, 9e12, 9e12)`,
  ).run(person)
  db.exec('COMMIT')
}

/** One round of one driver, in this process. */
function measure(driver: string): Figures {
  let t = performance.now()
  const open = loader(driver)
  open(':memory:').close()
  const loadMs = performance.now() - t
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-bench-'))
  try {
    t = performance.now()
    const db = open(path.join(dir, 'sandbox.db'))
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA secure_delete = ON')
    db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 2000')
    db.exec(`BEGIN; ${SCHEMA_V1}; PRAGMA user_version = 1; COMMIT`)
    seed(db)
    const openMs = performance.now() - t
    const [device, person] = QUERIES.device.map((q) => db.prepare(q))
    const [history, messages, cards, pulse] = [
      QUERIES.history[0],
      QUERIES.messages[0],
      QUERIES.cards[0],
      QUERIES.pulse[0],
    ].map((q) => db.prepare(q))
    const rate = (count: number, op: (i: number) => void): number => {
      for (let i = 0; i < Math.min(200, count); i++) op(i)
      const started = performance.now()
      for (let i = 0; i < count; i++) op(i)
      return count / ((performance.now() - started) / 1000)
    }
    const figures: Figures = {
      loadMs,
      openMs,
      device: rate(COUNTS.device, () => {
        const d = device.get('dev-1') as { person_key: string }
        person.get(d.person_key)
      }),
      history: rate(COUNTS.history, () => history.all('p-demo', 100)),
      messages: rate(COUNTS.messages, () => messages.all('p-demo', 100)),
      cards: rate(COUNTS.cards, () => cards.all('p-demo')),
      pulse: rate(COUNTS.pulse, (i) => pulse.run('r0', 'p-demo', 'dev-1', i)),
    }
    db.close()
    return figures
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : fallback
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function main(): void {
  const child = option('child', '')
  if (child) {
    process.stdout.write(JSON.stringify(measure(child)) + '\n')
    return
  }
  const rounds = Number(option('rounds', '7'))
  const drivers = option('drivers', 'node:sqlite').split(',')
  const results = new Map<string, Figures[]>(drivers.map((d) => [d, []]))
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...drivers].reverse() : drivers
    for (const driver of order) {
      if (!results.has(driver)) continue
      const run = spawnSync(
        process.execPath,
        [...process.execArgv, __filename, '--child', driver],
        { encoding: 'utf8', env: { ...process.env, NODE_NO_WARNINGS: '1' } },
      )
      if (run.status !== 0) {
        process.stdout.write(`${driver}: cannot be measured here\n${run.stderr.slice(0, 400)}\n`)
        results.delete(driver)
        continue
      }
      results.get(driver)?.push(JSON.parse(run.stdout) as Figures)
    }
  }
  const load = os.loadavg()[0].toFixed(1)
  process.stdout.write(`Node ${process.version}, ${rounds} rounds, load ${load}\n`)
  process.stdout.write('figure (median of rounds)      ' + [...results.keys()].join(' | ') + '\n')
  const rows: [keyof Figures, string][] = [
    ['loadMs', 'driver load, ms'],
    ['openMs', 'open + schema + seed, ms'],
    ['device', 'device + cardholder lookups/s'],
    ['history', 'access history (100 rows)/s'],
    ['messages', 'messages (12 rows)/s'],
    ['cards', 'cards (3 rows)/s'],
    ['pulse', 'pulse writes/s (WAL)'],
  ]
  for (const [key, label] of rows) {
    const cells = [...results.values()].map((f) => {
      const m = median(f.map((x) => x[key]))
      return key.endsWith('Ms') ? m.toFixed(1) : Math.round(m).toLocaleString('en-US')
    })
    process.stdout.write(`${label.padEnd(31)}${cells.join(' | ')}\n`)
  }
}

main()
