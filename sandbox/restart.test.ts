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
  await keep.client.request('PATCH', 'api/profile/updatepin', {
    json: { CardNumber: '0090012', NewPin: '7777' },
  })
  first.admin.revokeDevice(gone.deviceId)
  first.admin.sendMessage(demoKey, { title: 'While offline', body: 'queued' })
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
    expect(fs.statSync(path.join(dir, 'ca-key.pem')).mode & 0o077).toBe(0)

    const again = deviceClient(second, keep.blob)
    expect((await again.request('GET', 'api/profile/cards')).json()).toContainEqual({
      displayCardNumber: '0090012',
      pinCode: '7777',
    })
    const messages = await again.request('GET', 'api/message/messagehistory?limit=1')
    expect(messages.json()).toMatchObject([{ notificationTitle: 'While offline' }])
    const revoked = deviceClient(second, gone.blob)
    expect((await revoked.request('GET', 'api/profile/cards')).status).toBe(403)
    await Promise.all([again.close(), revoked.close()])

    const back = await relayClient(second.relayUrl, 'install-restart')
    expect(back.token).toBe(relay.token)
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
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
  db.close()
  expect(() => openDb(file)).toThrow(/schema version/)
})
