/*
 * Checks what a sandbox keeps on disk and how it guards it, by driving real sandboxes through
 * HTTPS, mTLS and WebSocket clients. The tests share one variable, the temporary data folder,
 * which is made anew before each test and removed after it. Restart tests stop the first sandbox
 * before starting a second on the same folder, so whatever the second knows has come from the
 * files. Others open the SQLite file directly, beside a running sandbox or without one, to look at
 * or change what is stored.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb, SCHEMA_VERSION } from './db'
import { startSandbox } from './index'
import { deviceClient, enrol, plainClient, relayClient } from './testing'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-restart-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

test('data, CA, credentials and queued pushes survive a restart', async () => {
  const first = await startSandbox({ dataDir: dir, quiet: true })
  const demoKey = first.admin.demo().key
  const keep = await enrol(first)
  const gone = await enrol(first)
  const relay = await relayClient(first.relayUrl, 'install-restart')
  await keep.client.request('POST', 'api/notification', {
    json: { DeviceToken: relay.token, PersonKey: demoKey },
  })
  await relay.close()
  // The demo seed gives card 0090012 no PIN, so the 7777 read back after the restart can come only
  // from this request.
  await keep.client.request('PATCH', 'api/profile/updatepin', {
    json: { CardNumber: '0090012', NewPin: '7777' },
  })
  first.admin.revokeDevice(gone.deviceId)
  first.admin.sendMessage(demoKey, { title: 'While offline', body: 'queued' })
  // This code stays unused until the second sandbox runs. It is for environment u, so it must be
  // redeemed at that environment's CA host.
  const pending = first.admin.issueCode(demoKey, 'u')
  const people = first.admin.cardholders().length
  const { caCertPem, adminToken } = first
  await Promise.all([keep.client.close(), gone.client.close()])
  await first.stop()
  expect(fs.existsSync(path.join(dir, 'runtime.json'))).toBe(false)

  const second = await startSandbox({ dataDir: dir, quiet: true })
  try {
    expect(second.caCertPem).toBe(caCertPem)
    expect(second.adminToken).toBe(adminToken)
    expect(second.admin.cardholders()).toHaveLength(people)
    // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect(fs.statSync(path.join(dir, 'ca-key.pem')).mode & 0o077).toBe(0)

    const again = deviceClient(second, keep.blob)
    expect((await again.request('GET', 'api/profile/cards')).json()).toContainEqual({
      displayCardNumber: '0090012',
      pinCode: '7777',
    })
    // Seeded messages are dated at least an hour back, so the newest is the one sent before the
    // restart. The array match also requires exactly one element.
    const messages = await again.request('GET', 'api/message/messagehistory?limit=1')
    expect(messages.json()).toMatchObject([{ notificationTitle: 'While offline' }])
    const revoked = deviceClient(second, gone.blob)
    // The status shows that the revoked certificate still gets through the TLS handshake; the
    // refusal is an HTTP answer.
    expect((await revoked.request('GET', 'api/profile/cards')).status).toBe(403)
    await Promise.all([again.close(), revoked.close()])

    const back = await relayClient(second.relayUrl, 'install-restart')
    expect(back.token).toBe(relay.token)
    // relayClient has already taken the "registered" frame, so the next one is the push that the
    // relay flushes from its queue on registration.
    expect((await back.next()).notification).toEqual({ title: 'While offline', body: 'queued' })
    await back.close()

    const plain = plainClient(second)
    expect((await plain.get(second.hosts.u.ca, `cert?nonce=${pending.slice(2)}`)).status).toBe(200)
    await plain.close()
  } finally {
    await second.stop()
  }
})

test('a database from a newer sandbox is refused rather than altered', () => {
  const file = path.join(dir, 'sandbox.sqlite')
  openDb(file).close()
  const db = openDb(file)
  // The first open created the schema at the current version; one higher imitates a file written
  // by newer code.
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
  db.close()
  expect(() => openDb(file)).toThrow(/schema version/)
})

describe('files of the data folder', () => {
  // Maps each file name to its permission bits. The mask drops the file type, so 0100600 becomes
  // 0600.
  const modes = (): Record<string, number> =>
    Object.fromEntries(
      fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).mode & 0o777]),
    )

  test('are 0600 in a 0700 folder, also when the folder and its files were made wider', async () => {
    // With this umask a file created with the default 0666 ends up 0644, so 0600 has to be set on
    // purpose. The umask belongs to the whole process, hence the restore in the outer finally.
    const previous = process.umask(0o022)
    try {
      fs.chmodSync(dir, 0o755)
      const first = await startSandbox({ dataDir: dir, quiet: true })
      try {
        const { client } = await enrol(first)
        await client.close()
        expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
        // Taken while the sandbox runs, because SQLite normally removes the WAL when the last
        // connection closes.
        const running = modes()
        expect(Object.keys(running)).toEqual(
          expect.arrayContaining([
            'sandbox.sqlite',
            'sandbox.sqlite-wal',
            'admin-token',
            'ca-key.pem',
          ]),
        )
        expect(Object.values(running).every((mode) => mode === 0o600)).toBe(true)
      } finally {
        await first.stop()
      }

      // As an earlier version, or a careless copy, left them.
      fs.chmodSync(dir, 0o755)
      for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o644)
      const second = await startSandbox({ dataDir: dir, quiet: true })
      try {
        expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
        // Comparing whole maps instead of a single boolean makes a failure name the file whose
        // mode is wrong.
        expect(modes()).toEqual(Object.fromEntries(Object.keys(modes()).map((n) => [n, 0o600])))
      } finally {
        await second.stop()
      }
    } finally {
      process.umask(previous)
    }
  })

  test('a link in the place of the folder is refused, not followed', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-foreign-'))
    const link = path.join(os.tmpdir(), `sandbox-link-${process.pid}`)
    try {
      fs.chmodSync(outside, 0o755)
      fs.symlinkSync(outside, link)
      await expect(startSandbox({ dataDir: link, quiet: true })).rejects.toThrow(/ELOOP|ENOTDIR/)
      // mkdtemp made the folder 0700 and the test widened it, so an unchanged 0755 proves that
      // startup did not tighten the link's target.
      expect(fs.statSync(outside).mode & 0o777).toBe(0o755)
    } finally {
      fs.rmSync(link, { force: true })
      fs.rmSync(outside, { recursive: true, force: true })
    }
  })

  test('a used code is gone from the outbox, the database file and its WAL at once', async () => {
    const sb = await startSandbox({ dataDir: dir, quiet: true })
    try {
      const waiting = sb.admin.issueCode(sb.admin.demo().key, 'd')
      const { code, client } = await enrol(sb)
      await client.close()
      // Reads the raw bytes of both files, skipping a missing one. Latin-1 maps every byte to one
      // character, so binary pages cannot disturb the search for ASCII text.
      const onDisk = (): string =>
        ['sandbox.sqlite', 'sandbox.sqlite-wal']
          .filter((name) => fs.existsSync(path.join(dir, name)))
          .map((name) => fs.readFileSync(path.join(dir, name)).toString('latin1'))
          .join('')
      // The unused code is still there for its mail, so the look is a real one.
      expect(onDisk()).toContain(waiting.slice(2))
      expect(onDisk()).not.toContain(code.slice(2))
      const db = openDb(path.join(dir, 'sandbox.sqlite'))
      try {
        expect(db.pragma('secure_delete', { simple: true })).toBe(1)
        const codes = db.prepare('SELECT code FROM outbox').all() as { code: string | null }[]
        // The redeemed code's mail remains as a row with a null code, while the waiting one keeps
        // its full text.
        expect(codes.map((r) => r.code)).toEqual(expect.arrayContaining([null, waiting]))
      } finally {
        db.close()
      }
    } finally {
      await sb.stop()
    }
  })
})

test('a revocation written by another connection to the file is refused on an open connection', async () => {
  const sb = await startSandbox({ dataDir: dir, quiet: true })
  const d = await enrol(sb)
  try {
    expect((await d.client.request('GET', 'api/profile/cards')).status).toBe(200)
    const other = openDb(path.join(dir, 'sandbox.sqlite'))
    // Writes the row directly, bypassing the running sandbox's own revokeDevice, so a device state
    // remembered in memory would still answer 200 below.
    other.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(Date.now(), d.deviceId)
    other.close()
    const res = await d.client.request('GET', 'api/profile/cards')
    expect(res.status).toBe(403)
    expect(res.json()).toEqual({ message: 'Certificate revoked' })
  } finally {
    await d.client.close()
    await sb.stop()
  }
})
