// The admin commands that the admin page and the CLI send to a running sandbox, as
// POST /admin/api/<command> with a JSON object of arguments. Each maps onto SandboxAdmin.
import type { SandboxAdmin } from './admin'
import type { PushMessage } from './types'

export type Args = Record<string, unknown>

/**
 * Thrown for bad arguments. Being a class of its own, it lets a caller tell bad input from other
 * failures with `instanceof`.
 */
export class CommandError extends Error {}

/**
 * Missing, null and empty count alike: `''` throws when the argument is required and gives
 * undefined when it is optional, so callers can add a default with `??`. Other values that are not
 * strings, 0 and false included, throw in both cases.
 */
function str(args: Args, name: string): string
function str(args: Args, name: string, optional: true): string | undefined
function str(args: Args, name: string, optional = false): string | undefined {
  const v = args[name]
  if (v === undefined || v === null || v === '') {
    if (optional) return undefined
    throw new CommandError(`"${name}" is required`)
  }
  if (typeof v !== 'string') throw new CommandError(`"${name}" must be a string`)
  return v
}

/**
 * Keeps three answers apart: undefined for a missing or empty argument, null for null or the text
 * 'null', else a whole number. '12' gives 12, while '1.5' and 'abc' (NaN) throw, as does a number
 * beyond the safe integer range.
 */
function int(args: Args, name: string): number | null | undefined {
  const v = args[name]
  if (v === undefined || v === '') return undefined
  if (v === null || v === 'null') return null
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new CommandError(`"${name}" must be an integer`)
  }
  return n
}

/**
 * Only a missing, null or empty `personKey` falls back to the demo cardholder; a key of another
 * type still throws.
 */
function person(admin: SandboxAdmin, args: Args): string {
  return str(args, 'personKey', true) ?? admin.demo().key
}

/**
 * Arguments are read while the admin call's own argument list is built, so a bad one throws before
 * the admin method that does the work has started.
 */
export const COMMANDS: Record<string, (admin: SandboxAdmin, args: Args) => unknown> = {
  demo: (a) => a.demo(),
  cardholders: (a) => a.cardholders(),
  'create-cardholder': (a, args) => ({
    key: a.createCardholder({
      givenName: str(args, 'givenName'),
      surname: str(args, 'surname'),
      email: str(args, 'email', true),
      phoneNumber: str(args, 'phoneNumber', true),
    }),
  }),
  'issue-code': (a, args) => {
    const code = a.issueCode(person(a, args), str(args, 'letter', true) ?? 'd')
    // `issueCode` gives back the code alone, so the link is looked up afterwards in the outbox by
    // that code.
    const mail = a.outbox().find((m) => m.code === code)
    return { code, link: mail?.link ?? '' }
  },
  outbox: (a) => a.outbox(),
  // No fallback to the demo cardholder here: a missing key is passed on as undefined.
  devices: (a, args) => a.listDevices(str(args, 'personKey', true)),
  revoke: (a, args) => ({ revoked: a.revokeDevice(str(args, 'deviceId')) }),
  'set-expiry': (a, args) => {
    a.setCertExpiry(str(args, 'deviceId'), str(args, 'expiresAt'))
    return { ok: true }
  },
  message: (a, args) => ({
    pushed: a.sendMessage(person(a, args), {
      title: str(args, 'title'),
      body: str(args, 'body'),
      writtenBy: str(args, 'writtenBy', true),
    }),
  }),
  tfa: (a, args) => ({
    nonce: a.raiseTfa(person(a, args), { readerName: str(args, 'readerName', true) }),
  }),
  'tfa-answer': (a, args) => ({ state: a.tfaAnswer(str(args, 'nonce')) }),
  'add-event': (a, args) => {
    a.addAccessEvent(person(a, args), {
      readerName: str(args, 'readerName'),
      grantType: int(args, 'grantType'),
      timeUsed: str(args, 'timeUsed', true),
    })
    return { ok: true }
  },
  'add-reader': (a, args) => ({
    key: a.addReader(str(args, 'commonName'), { permit: [person(a, args)] }),
  }),
  'add-readers': (a, args) => ({
    keys: a.addSiteReaders(person(a, args), int(args, 'count') ?? 1000),
  }),
  'remove-reader': (a, args) => ({ removed: a.removeReader(str(args, 'key')) }),
  'add-card': (a, args) => {
    a.addCard(person(a, args), {
      displayCardNumber: str(args, 'displayCardNumber'),
      pinCode: str(args, 'pinCode', true) ?? null,
    })
    return { ok: true }
  },
  pulses: (a, args) => a.pulses(str(args, 'personKey', true)),
  tokens: (a) => a.deviceTokens(),
  'push-raw': (a, args) => {
    const message = args.message
    if (typeof message !== 'object' || message === null) {
      throw new CommandError('"message" must be an object with "data" and/or "notification"')
    }
    return { messageId: a.sendRawPush(str(args, 'token'), message as PushMessage) }
  },
  'portal-login': (a) => a.portalLogin(),
}
