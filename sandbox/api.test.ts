/*
 * Starts one sandbox in memory and sends it real requests through an enrolled device, then
 * compares the HTTP answers with what the admin side reports. The sandbox and the demo device are
 * shared, and tests run in order on the state that earlier ones left, so the counts and PINs
 * expected here depend on that order. Tests that revoke or expire a certificate enrol a device of
 * their own, because the shared one must stay valid to the end. The last test leaves the client
 * aside and opens a TLS socket with the shared device's certificate.
 */
import { once } from 'node:events'
import tls from 'node:tls'
import { ROUTES, startSandbox, type Sandbox } from './index'
import { enrol, type DeviceClient } from './testing'

let sb: Sandbox
let demoKey: string
let dev: Awaited<ReturnType<typeof enrol>>

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
  demoKey = sb.admin.demo().key
  dev = await enrol(sb)
})
afterAll(async () => {
  await dev.client.close()
  await sb.stop()
})

type Json = Record<string, unknown>
/**
 * Takes a route written as in `ROUTES`, such as 'POST api/tfa', and splits it at the space. Only
 * undefined means no body: an empty string is still sent, as the JSON text `""`.
 */
const call = (c: DeviceClient, route: string, json?: unknown) => {
  const [method, path] = route.split(' ')
  return c.request(method, path, json === undefined ? {} : { json })
}

describe('happy paths', () => {
  test('profile, with the exact keys and the device expiry', async () => {
    const res = await call(dev.client, 'GET api/profile/cardholders')
    expect(res.status).toBe(200)
    const p = res.json<Json>()
    // Both lists are sorted, so the order of the keys is free, but an extra or missing key fails.
    expect(Object.keys(p).sort()).toEqual(
      [
        'certExpirationDate',
        'email',
        'emailKey',
        'givenName',
        'key',
        'phoneKey',
        'phoneNumber',
        'surname',
      ].sort(),
    )
    expect(p).toMatchObject({ key: demoKey, givenName: 'Jordan', surname: 'Ellis' })
    const device = sb.admin.listDevices().find((d) => d.deviceId === dev.deviceId)
    expect(p.certExpirationDate).toBe(device?.expiresAt)
  })

  test('the ID photo is PNG bytes; a cardholder without one gets 404', async () => {
    const res = await call(dev.client, 'GET api/profile/idphoto')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell the name; byte 0 is not ASCII and is skipped.
    expect(res.bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    const other = sb.admin.createCardholder({ givenName: 'Sam', surname: 'Noimage' })
    const d2 = await enrol(sb, { personKey: other })
    expect((await call(d2.client, 'GET api/profile/idphoto')).status).toBe(404)
    await d2.client.close()
  })

  test('access history: limit, most recent first, every grant type', async () => {
    const all = (await call(dev.client, 'GET api/profile/accesshistory?limit=1000')).json<Json[]>()
    // The seeded history holds 150 events, fewer than the limit of 1000, so this is the whole
    // list. An event added to the demo cardholder by an earlier test would break the count.
    expect(all).toHaveLength(150)
    const times = all.map((e) => Date.parse(e.timeUsed as string))
    // Sorts a copy, since `sort` works in place and would otherwise make the list equal to itself.
    // The sort is stable, so events with equal times do not fail the check.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // A null grant type must arrive as null, not be left out or turned into 0.
    expect(new Set(all.map((e) => e.grantType))).toEqual(new Set([0, 1, -1, null, 2]))
    expect(
      (await call(dev.client, 'GET api/profile/accesshistory?limit=100')).json<Json[]>(),
    ).toHaveLength(100)
    const latest = (await call(dev.client, 'GET api/profile/accesshistory?limit=1')).json<Json[]>()
    // The limit cuts from the newest end: one event asked for is the first of the full list.
    expect(latest).toEqual([all[0]])
  })

  test('message history, most recent first, and a sent message on top', async () => {
    sb.admin.sendMessage(demoKey, { title: 'Newest', body: 'Just now', writtenBy: 'Tester' })
    const list = (await call(dev.client, 'GET api/message/messagehistory?limit=100')).json<Json[]>()
    // Twelve messages already in the history plus the one just sent.
    expect(list).toHaveLength(13)
    expect(list[0]).toMatchObject({
      notificationTitle: 'Newest',
      notificationBody: 'Just now',
      writtenBy: 'Tester',
    })
    const times = list.map((m) => Date.parse(m.timeWritten as string))
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  test('cards and a PIN update (leading zeros kept)', async () => {
    const cards = (await call(dev.client, 'GET api/profile/cards')).json<Json[]>()
    expect(cards).toHaveLength(3)
    // A card without a PIN is still listed, with null in its place.
    expect(cards.filter((c) => c.pinCode === null)).toHaveLength(1)
    const res = await call(dev.client, 'PATCH api/profile/updatepin', {
      CardNumber: '0090012',
      NewPin: '0042',
    })
    expect(res.status).toBe(204)
    // The PIN is text all the way through; as a number, '0042' would come back as 42.
    expect(sb.admin.cardPin('0090012')).toBe('0042')
    const after = (await call(dev.client, 'GET api/profile/cards')).json<Json[]>()
    expect(after).toContainEqual({ displayCardNumber: '0090012', pinCode: '0042' })
  })

  test('readers and pulses: a quoted key travels as a JSON string', async () => {
    const readers = (await call(dev.client, 'GET api/reader/getreaders')).json<
      { key: string; commonName: string }[]
    >()
    expect(readers).toHaveLength(4)
    // A key that contains a double quote has to be escaped in the JSON body. Finding the same
    // reader in the answer and in the pulse list shows that the escape was undone properly.
    const quoted = readers.find((r) => r.key.includes('"'))
    expect(quoted).toBeDefined()
    const res = await call(dev.client, 'POST api/reader', quoted?.key)
    expect(res.status).toBe(200)
    expect(res.json()).toEqual(quoted)
    expect(sb.admin.pulses(demoKey)[0]).toMatchObject({
      readerKey: quoted?.key,
      deviceId: dev.deviceId,
    })
    // A reader that exists but is not permitted gets the same status as an unknown one.
    const forbidden = await call(dev.client, 'POST api/reader', sb.admin.demo().forbiddenReaderKey)
    expect(forbidden.status).toBe(404)
    expect((await call(dev.client, 'POST api/reader', 'no-such-reader')).status).toBe(404)
  })

  test('device token: stored for the certificate holder only', async () => {
    expect(
      (
        await call(dev.client, 'POST api/notification', {
          DeviceToken: 'tok-1',
          PersonKey: demoKey,
        })
      ).status,
    ).toBe(200)
    expect(sb.admin.deviceTokens()).toContainEqual({
      deviceId: dev.deviceId,
      personKey: demoKey,
      token: 'tok-1',
    })
    // An empty `PersonKey` is accepted, and 'tok-2' takes the place of 'tok-1' for this device.
    // The check at the end relies on it: finding 'tok-2' there shows that the refused 'tok-3' was
    // not stored.
    expect(
      (await call(dev.client, 'POST api/notification', { DeviceToken: 'tok-2', PersonKey: '' }))
        .status,
    ).toBe(200)
    const other = sb.admin.createCardholder({ givenName: 'Eve', surname: 'Else' })
    const res = await call(dev.client, 'POST api/notification', {
      DeviceToken: 'tok-3',
      PersonKey: other,
    })
    expect(res.status).toBe(400)
    expect(sb.admin.deviceTokens().find((t) => t.deviceId === dev.deviceId)?.token).toBe('tok-2')
  })

  test('two-factor answers: pending nonce once; unknown, expired or foreign nonces get 410', async () => {
    const nonce = sb.admin.raiseTfa(demoKey)
    expect(sb.admin.tfaAnswer(nonce)).toBe('pending')
    expect((await call(dev.client, 'POST api/tfa', { Nonce: nonce, Grant: false })).status).toBe(
      200,
    )
    expect(sb.admin.tfaAnswer(nonce)).toBe('denied')
    // The second answer says the opposite of the first, so the unchanged 'denied' proves that a
    // used nonce cannot be turned round.
    expect((await call(dev.client, 'POST api/tfa', { Nonce: nonce, Grant: true })).status).toBe(410)
    expect(sb.admin.tfaAnswer(nonce)).toBe('denied')
    expect(
      (await call(dev.client, 'POST api/tfa', { Nonce: 'never-issued', Grant: true })).status,
    ).toBe(410)
    // A lifetime of 0 ms has run out by the time the request arrives, so no waiting is needed.
    const expired = sb.admin.raiseTfa(demoKey, { ttlMs: 0 })
    expect((await call(dev.client, 'POST api/tfa', { Nonce: expired, Grant: true })).status).toBe(
      410,
    )
    expect(sb.admin.tfaAnswer(expired)).toBe('expired')
    const stranger = sb.admin.createCardholder({ givenName: 'Tom', surname: 'Other' })
    const foreign = sb.admin.raiseTfa(stranger, { readerName: 'Side Door' })
    expect((await call(dev.client, 'POST api/tfa', { Nonce: foreign, Grant: true })).status).toBe(
      410,
    )
    // The refused answer must not use up the nonce: its rightful holder can still answer it.
    expect(sb.admin.tfaAnswer(foreign)).toBe('pending')
  })

  test('card-number report stores the number and answers with the profile', async () => {
    const res = await call(dev.client, 'POST api/profile', '004455667788')
    expect(res.status).toBe(200)
    expect(res.json<Json>().key).toBe(demoKey)
    expect(sb.admin.reportedCardNumber(dev.deviceId)).toBe('004455667788')
    // The body here is the JSON text `""`, not an absent body, so it gets as far as the check on
    // the number itself.
    const empty = await call(dev.client, 'POST api/profile', '')
    expect(empty.status).toBe(400)
    expect(empty.json()).toEqual({ message: 'Card number is empty' })
  })

  test('QR login completes a portal code once', async () => {
    const { sessionId, code } = sb.admin.portalLogin()
    expect((await call(dev.client, 'POST api/qrlogin', code)).status).toBe(200)
    expect(sb.admin.portalSession(sessionId)).toEqual({ status: 'loggedIn', name: 'Jordan Ellis' })
    // A used code and an expired one both give 410, while a well-formed code that was never issued
    // gives 404. One of the wrong length, 31 characters, gives 400 in the table further down.
    expect((await call(dev.client, 'POST api/qrlogin', code)).status).toBe(410)
    expect((await call(dev.client, 'POST api/qrlogin', 'A'.repeat(32))).status).toBe(404)
    const stale = sb.admin.portalLogin({ ttlMs: 0 })
    expect((await call(dev.client, 'POST api/qrlogin', stale.code)).status).toBe(410)
  })
})

describe('bad input answers 400 with a message and harms nothing', () => {
  // 17 × 1024 = 17,408 characters, or 17,410 bytes once the JSON quotes are added. The text is
  // valid JSON, so its size is the only thing to object to.
  const big = 'x'.repeat(17 * 1024)
  // Given as bytes because a string would be encoded into valid UTF-8 on its way out and the fault
  // would be lost.
  const invalidUtf8 = Uint8Array.from([0x22, 0xc3, 0x28, 0x22])
  const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' }
  // Bodies are written out as raw text, since a serializer could not produce cut-off JSON or a
  // member named twice. Unless a row is about the member names or the syntax, it differs from a
  // good request in one value or type.
  test.each<[string, string, string | Uint8Array, Record<string, string>?]>([
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337",', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '["1180337","1234"]', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337"}', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337","NewPin":1234}', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337","NewPin":"12345"}', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337","NewPin":"12a4"}', JSON_TYPE],
    ['PATCH', 'api/profile/updatepin', '{"CardNumber":"1180337","NewPin":"1234","X":1}', JSON_TYPE],
    // Names every object inherits are members like any other.
    [
      'PATCH',
      'api/profile/updatepin',
      '{"CardNumber":"1180337","NewPin":"1234","__proto__":{}}',
      JSON_TYPE,
    ],
    [
      'PATCH',
      'api/profile/updatepin',
      '{"CardNumber":"1180337","NewPin":"1234","constructor":"x"}',
      JSON_TYPE,
    ],
    ['POST', 'api/tfa', '{"Nonce":"n","toString":true}', JSON_TYPE],
    // A member named twice: which one counts would depend on the reader.
    [
      'PATCH',
      'api/profile/updatepin',
      '{"CardNumber":"1180337","NewPin":"1234","NewPin":"9999"}',
      JSON_TYPE,
    ],
    [
      'PATCH',
      'api/profile/updatepin',
      '{"CardNumber":"1180337", "New\\u0050in" : "1234","NewPin":"9999"}',
      JSON_TYPE,
    ],
    ['POST', 'api/reader', invalidUtf8, JSON_TYPE],
    ['POST', 'api/reader', '{"key":"rdr"}', JSON_TYPE],
    ['POST', 'api/reader', '42', JSON_TYPE],
    ['POST', 'api/reader', '""', JSON_TYPE],
    ['POST', 'api/reader', JSON.stringify(big), JSON_TYPE],
    ['POST', 'api/notification', '{"DeviceToken":"t"}', JSON_TYPE],
    ['POST', 'api/notification', '{"DeviceToken":"t","PersonKey":null}', JSON_TYPE],
    ['POST', 'api/notification', '{"DeviceToken":"","PersonKey":""}', JSON_TYPE],
    ['POST', 'api/tfa', '{"Nonce":"n","Grant":"true"}', JSON_TYPE],
    ['POST', 'api/profile', '12345', JSON_TYPE],
    ['POST', 'api/qrlogin', JSON.stringify('A'.repeat(31)), JSON_TYPE],
    ['POST', 'api/qrlogin', '', JSON_TYPE],
  ])('%s %s %#', async (method, path, body, headers) => {
    const res = await dev.client.request(method, path, { body, headers })
    expect(res.status).toBe(400)
    expect(typeof res.json<{ message: string }>().message).toBe('string')
  })

  test.each([undefined, 'text/plain', 'application/json; charset=latin1', 'application/xml'])(
    'a body of type %s is refused with 415',
    async (type) => {
      // For undefined the header is left out altogether, which tests a missing content type.
      const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type }
      const res = await dev.client.request('PATCH', 'api/profile/updatepin', {
        body: '{"CardNumber":"1180337","NewPin":"1234"}',
        headers,
      })
      // The body itself is a valid PIN change for the demo's card, so only the content type can
      // cause the refusal, and the PIN read next shows that the body was not acted on.
      expect(res.status).toBe(415)
      expect(sb.admin.cardPin('1180337')).toBe('4827')
    },
  )

  // With `limit=1000` accepted earlier, these rows mark the range as 1 to 1000. A repeated `limit`
  // is refused rather than one of the two being picked.
  test.each(['limit=abc', 'limit=0', 'limit=1001', 'limit=1&limit=2', 'limit=-1'])(
    'history with %s',
    async (q) => {
      expect((await dev.client.request('GET', `api/profile/accesshistory?${q}`)).status).toBe(400)
      expect((await dev.client.request('GET', `api/message/messagehistory?${q}`)).status).toBe(400)
    },
  )

  // Has to run after the tables above: many of their rows name card 1180337, and its PIN must
  // still be the seeded one.
  test('nothing changed and the service still answers', async () => {
    expect(sb.admin.cardPin('1180337')).toBe('4827')
    expect((await call(dev.client, 'GET api/profile/cardholders')).status).toBe(200)
  })

  test('unknown paths and wrong methods', async () => {
    expect((await dev.client.request('GET', 'api/profile/nothing')).status).toBe(404)
    // The path exists but takes no POST, hence 405 and not 404. The trailing slash in the next
    // request makes it another path, hence 404.
    expect((await dev.client.request('POST', 'api/profile/cards')).status).toBe(405)
    expect((await dev.client.request('GET', 'api/profile/cards/')).status).toBe(404)
  })

  test("another cardholder cannot change the demo's card", async () => {
    const other = await enrol(sb, {
      personKey: sb.admin.createCardholder({ givenName: 'Mo', surname: 'Lee' }),
    })
    const res = await call(other.client, 'PATCH api/profile/updatepin', {
      CardNumber: '1180337',
      NewPin: '1111',
    })
    // Answers 404, not 403, so the caller is not told that the card exists.
    expect(res.status).toBe(404)
    expect(sb.admin.cardPin('1180337')).toBe('4827')
    expect((await call(other.client, 'GET api/profile/cards')).json()).toEqual([])
    await other.client.close()
  })

  test('a card number of another cardholder is refused for this device', async () => {
    const other = await enrol(sb, {
      personKey: sb.admin.createCardholder({ givenName: 'Ana', surname: 'Ruiz' }),
    })
    // Sets up the second number of the loop below: once the demo's device has reported it, another
    // cardholder's device may not.
    expect((await call(dev.client, 'POST api/profile', '7700112233')).status).toBe(200)
    // The demo's physical card, and the number the demo's phone reported.
    for (const taken of ['1180337', '7700112233']) {
      const res = await call(other.client, 'POST api/profile', taken)
      expect(res.status).toBe(409)
      expect(res.json()).toEqual({ message: 'Card number belongs to another cardholder' })
      expect(sb.admin.reportedCardNumber(other.deviceId)).toBeNull()
    }
    // A cardholder's own card is theirs to report.
    expect((await call(dev.client, 'POST api/profile', '1180337')).status).toBe(200)
    await other.client.close()
  })
})

describe('certificate withdrawal', () => {
  // Keyed by the same strings as `ROUTES`. Routes without an entry look up undefined, and `call`
  // then sends no body. The bodies have the right shape, so a 403 is not hidden behind a 400. Some
  // name things that were never issued, such as the nonce 'n', so the certificate must be judged
  // before they are looked up.
  const bodies: Record<string, unknown> = {
    'PATCH api/profile/updatepin': { CardNumber: '1180337', NewPin: '1234' },
    'POST api/reader': 'rdr',
    'POST api/notification': { DeviceToken: 't', PersonKey: '' },
    'POST api/tfa': { Nonce: 'n', Grant: true },
    'POST api/profile': '123',
    'POST api/qrlogin': 'A'.repeat(32),
  }

  test('a revoked device gets 403 with a message on every call', async () => {
    const d = await enrol(sb)
    // Answered first, so the revocation lands on a connection that is already known.
    expect((await call(d.client, 'GET api/profile/cards')).status).toBe(200)
    expect(sb.admin.revokeDevice(d.deviceId)).toBe(true)
    // Walks the exported list, so a route added there is covered without a change here. If it
    // needs a body, add one to `bodies`.
    for (const route of ROUTES.filter((r) => r !== 'GET cert')) {
      const res = await call(d.client, route, bodies[route])
      // The route is compared along with the status so that a failure names the route.
      expect([route, res.status]).toEqual([route, 403])
      expect(res.json()).toEqual({ message: 'Certificate revoked' })
    }
    await d.client.close()
  })

  test('removeperson forgets the device: later calls get 403', async () => {
    const d = await enrol(sb)
    expect((await call(d.client, 'DELETE api/profile/removeperson')).status).toBe(200)
    // The device stays in the admin's list and is marked revoked, which is why the next call gets
    // 403.
    expect(sb.admin.listDevices().find((x) => x.deviceId === d.deviceId)?.revoked).toBe(true)
    expect((await call(d.client, 'GET api/profile/cards')).status).toBe(403)
    await d.client.close()
  })

  test('a shortened expiry is reported, and once past it the device gets 403', async () => {
    const d = await enrol(sb)
    const soon = new Date(Date.now() + 7 * 24 * 3600_000).toISOString()
    sb.admin.setCertExpiry(d.deviceId, soon)
    const p = (await call(d.client, 'GET api/profile/cardholders')).json<Json>()
    expect(p.certExpirationDate).toBe(soon)
    // A date in 2099 throws, while the nearer dates before and after it are accepted.
    expect(() => sb.admin.setCertExpiry(d.deviceId, '2099-01-01T00:00:00Z')).toThrow()
    // Moves the expiry one second into the past on a connection that is already open, so the date
    // has to be checked on each request and not just at the handshake.
    sb.admin.setCertExpiry(d.deviceId, new Date(Date.now() - 1000))
    const res = await call(d.client, 'GET api/profile/cardholders')
    expect(res.status).toBe(403)
    expect(res.json()).toEqual({ message: 'Certificate expired' })
    // Another device of the same cardholder is not affected.
    expect((await call(dev.client, 'GET api/profile/cards')).status).toBe(200)
    await d.client.close()
  })
})

// TLS 1.3 has no renegotiation, so the socket is held to 1.2; with a later version the test would
// pass without testing anything.
test('a connection keeps the certificate it was opened with: renegotiation is refused', async () => {
  const [host, port] = sb.hosts.d.cardholders.split(':')
  const socket = tls.connect({
    host,
    port: Number(port),
    key: dev.blob,
    cert: dev.blob,
    ca: sb.caCertPem,
    maxVersion: 'TLSv1.2',
  })
  await once(socket, 'secureConnect')
  socket.write('GET /api/profile/cards HTTP/1.1\r\nHost: localhost\r\n\r\n')
  // The 200 shows that the certificate was accepted before the renegotiation is tried. HTTP/1.1
  // keeps the connection open by default, so the socket is still usable after the answer.
  const [first] = (await once(socket, 'data')) as [Buffer]
  expect(first.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /)
  // A refused handshake may surface as an 'error' event, which would be thrown if nobody listened.
  socket.on('error', () => undefined)
  // Three signals compete and the first one settles the promise; later calls to `resolve` do
  // nothing. The server may drop the connection ('closed') or the attempt may fail ('refused'),
  // and either passes. `renegotiate` returns false when it could not even start, a case settled
  // here so that the test does not wait for a callback.
  const outcome = await new Promise<string>((resolve) => {
    socket.once('close', () => resolve('closed'))
    const started = socket.renegotiate({}, (err) => resolve(err ? 'refused' : 'renegotiated'))
    if (!started) resolve('refused')
  })
  expect(outcome).not.toBe('renegotiated')
  socket.destroy()
})
