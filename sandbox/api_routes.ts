// The cardholder REST API: one handler per call of the app. A handler runs after the client
// certificate has been matched to an enrolled device, and gets the decoded body (if its route
// takes one). Failing answers are `{"message"}` JSON.
import { secretHash } from './db'
import { checkObject, checkString, fail, HttpError, type Reply } from './http_kit'
import { iso, type Service } from './service'
import type { DeviceRow, PersonRow } from './store'

/**
 * The body is typed unknown because nothing has checked its shape yet. Each handler with `body:
 * true` passes it through checkObject or checkString before using it.
 */
export interface Call {
  svc: Service
  device: DeviceRow
  person: PersonRow
  query: URLSearchParams
  body: unknown
}

/**
 * The `body` flag tells the two shapes apart. Only the bodiless one has `cache`, so the type
 * checker refuses a cache mark on a route that takes a body. A bodiless route that writes, such as
 * the DELETE below, must leave it off.
 */
type Route =
  | { body: true; run: (c: Call) => Reply }
  | {
      body: false
      /**
       * The answer depends on the database alone (not on the clock or anything else outside
       * it), so it can be kept until the database changes.
       */
      cache?: true
      run: (c: Call) => Reply
    }

/**
 * Shared by the profile GET and the card number POST. The expiry date comes from the device row,
 * not the person, so two phones of one cardholder can show different dates.
 */
function profileJson(person: PersonRow, device: DeviceRow) {
  return {
    key: person.key,
    givenName: person.given_name,
    surname: person.surname,
    phoneNumber: person.phone_number,
    phoneKey: person.phone_key,
    email: person.email,
    emailKey: person.email_key,
    certExpirationDate: iso(device.expires_at),
  }
}

/**
 * A missing limit means 100. A malformed, repeated or out-of-range one is refused with a 400
 * rather than clamped.
 */
function limitOf(query: URLSearchParams): number {
  const all = query.getAll('limit')
  if (all.length === 0) return 100
  // The pattern keeps out signs, fractions, exponents and blanks, which Number alone would accept.
  // "0050" gives 50, while "1e3" or two limit parameters give NaN.
  const n = all.length === 1 && /^[0-9]{1,4}$/.test(all[0]) ? Number(all[0]) : NaN
  // Written as a negated range so that NaN fails too, since both comparisons with NaN are false.
  // "0" and "1001" pass the pattern and are stopped here.
  if (!(n >= 1 && n <= 1000)) throw new HttpError(400, 'limit must be an integer from 1 to 1000')
  return n
}

/**
 * Tells the type from the leading bytes. A buffer too short to hold a signature matches neither
 * test and falls through to the generic type.
 */
function imageType(bytes: Buffer): string {
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  return 'application/octet-stream'
}

export const API_ROUTES: Record<string, Route> = {
  'GET api/profile/cardholders': {
    body: false,
    cache: true,
    run: ({ person, device }) => ({ status: 200, json: profileJson(person, device) }),
  },

  'GET api/profile/idphoto': {
    body: false,
    cache: true,
    run: ({ svc, person }) => {
      const bytes = svc.store.idPhoto(person.key)
      if (!bytes) return fail(404, 'No ID photo on file')
      return { status: 200, bytes, contentType: imageType(bytes) }
    },
  },

  'DELETE api/profile/removeperson': {
    body: false,
    // Acts on the calling device's id alone. The handler does nothing to the person row or to that
    // person's other devices.
    run: ({ svc, device }) => {
      svc.store.revokeDevice(device.id)
      return { status: 200, json: { message: 'Device removed' } }
    },
  },

  'GET api/profile/accesshistory': {
    body: false,
    cache: true,
    // limitOf runs while the arguments are evaluated, so a bad limit throws before the database is
    // queried.
    run: ({ svc, person, query }) => ({
      status: 200,
      json: svc.content.accessEvents(person.key, limitOf(query)).map((e) => ({
        readerName: e.reader_name,
        timeUsed: iso(e.time_used),
        grantType: e.grant_type,
      })),
    }),
  },

  'GET api/message/messagehistory': {
    body: false,
    cache: true,
    run: ({ svc, person, query }) => ({
      status: 200,
      json: svc.content.messages(person.key, limitOf(query)).map((m) => ({
        timeWritten: iso(m.time_written),
        notificationBody: m.body,
        notificationTitle: m.title,
        writtenBy: m.written_by,
      })),
    }),
  },

  'GET api/profile/cards': {
    body: false,
    cache: true,
    run: ({ svc, person }) => ({
      status: 200,
      json: svc.content.cards(person.key).map((c) => ({
        displayCardNumber: c.display_card_number,
        pinCode: c.pin_code,
      })),
    }),
  },

  'PATCH api/profile/updatepin': {
    body: true,
    run: ({ svc, person, body }) => {
      const b = checkObject(body, { CardNumber: 'string', NewPin: 'string' })
      checkString(b.CardNumber, { min: 1, max: 64, what: 'CardNumber' })
      // The lookup spans the cards of all cardholders, so the owner has to be compared next. A
      // missing card and someone else's card get the same 404, which doesn't reveal that the
      // number exists.
      const card = svc.content.card(b.CardNumber)
      if (!card || card.person_key !== person.key) return fail(404, 'Card not found')
      // The PIN stays a string throughout, so "0042" keeps its leading zeros.
      if (!/^[0-9]{1,4}$/.test(b.NewPin)) return fail(400, 'A PIN is 1 to 4 digits')
      svc.content.setPin(card.display_card_number, b.NewPin)
      return { status: 204 }
    },
  },

  'GET api/reader/getreaders': {
    body: false,
    cache: true,
    run: ({ svc, person }) => ({
      status: 200,
      json: svc.content
        .readersFor(person.key)
        .map((r) => ({ key: r.key, commonName: r.common_name })),
    }),
  },

  'POST api/reader': {
    body: true,
    run: ({ svc, person, device, body }) => {
      // The body is a bare JSON string here, not an object with a key field.
      const key = checkString(body, { min: 1, max: 200, what: 'Reader key' })
      const reader = svc.content.permittedReader(person.key, key)
      // 404 rather than 403: to the app a 403 means that its certificate is withdrawn.
      if (!reader) return fail(404, 'Reader not found or not permitted')
      svc.content.addPulse(reader.key, person.key, device.id)
      return { status: 200, json: { key: reader.key, commonName: reader.common_name } }
    },
  },

  'POST api/notification': {
    body: true,
    run: ({ svc, person, device, body }) => {
      const b = checkObject(body, { DeviceToken: 'string', PersonKey: 'string' })
      checkString(b.DeviceToken, { min: 1, max: 4096, what: 'DeviceToken' })
      // The certificate says whose phone this is; a token for someone else's key would
      // route that person's pushes to this phone.
      if (b.PersonKey !== '' && b.PersonKey !== person.key) {
        return fail(400, "PersonKey is not this device's cardholder")
      }
      // The row is chosen by the certificate's device, never by the PersonKey in the body, which
      // may also be empty.
      svc.store.setPushToken(device.id, b.DeviceToken)
      return { status: 200, json: { message: 'Device token saved' } }
    },
  },

  'POST api/tfa': {
    body: true,
    run: ({ svc, person, body }) => {
      const b = checkObject(body, { Nonce: 'string', Grant: 'boolean' })
      checkString(b.Nonce, { min: 1, max: 200, what: 'Nonce' })
      // The table holds only digests of nonces, so the received nonce must be hashed the same way
      // to find its row.
      const row = svc.content.tfaByHash(secretHash(b.Nonce))
      const open =
        row &&
        row.person_key === person.key &&
        row.answered_at === null &&
        row.expires_at > Date.now()
      // answerTfa runs only for an open request, and its conditional update has the last word on
      // whether this answer counts. Every refusal gives the same 410, whichever condition failed.
      if (!row || !open || !svc.content.answerTfa(row.id, b.Grant)) {
        return fail(410, 'Unknown, answered or expired request')
      }
      return { status: 200, json: { message: b.Grant ? 'Entry granted' : 'Entry denied' } }
    },
  },

  'POST api/profile': {
    body: true,
    run: ({ svc, person, device, body }) => {
      // No minimum is given, so that an empty string reaches the next line and gets its own
      // message.
      const number = checkString(body, { max: 64, what: 'Card number' })
      if (number === '') return fail(400, 'Card number is empty')
      if (svc.store.cardNumberHeldByOthers(number, person.key)) {
        return fail(409, 'Card number belongs to another cardholder')
      }
      svc.store.setCardNumber(device.id, number)
      // The device row was read before the card number was stored, but profileJson doesn't show
      // that number, so the older row serves.
      return { status: 200, json: profileJson(person, device) }
    },
  },

  'POST api/qrlogin': {
    body: true,
    run: ({ svc, person, body }) => {
      const code = checkString(body, { min: 32, max: 32, what: 'Login code' })
      const outcome = svc.portal.complete(code, `${person.given_name} ${person.surname}`)
      if (outcome === 'unknown') return fail(404, 'Unknown login code')
      // Any outcome other than 'ok' and 'unknown' ends here, so an outcome added to the portal
      // later would be reported as used or expired until it gets its own case.
      if (outcome !== 'ok') return fail(410, 'Login code is used or expired')
      return { status: 200, json: { message: 'Logged in' } }
    },
  },
}
