/**
 * Hostile answers on every call the app makes, from the sandbox's fault table over real mutual
 * TLS: each call is first answered well, then with the hostile answer. Nothing may crash or
 * reject unhandled, the holder keeps what it showed (unless the call's own rules say otherwise),
 * and the one error line names the operation.
 */
import type { Fault } from '../../../sandbox'
import { rootMessenger } from '../../navigation/messenger'
import {
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../testing/service_harness'
import {
  goodBody,
  HOSTILE_CALLS,
  type AnswerId,
  type CallContext,
  type HostileCall,
} from './hostile_calls'
import { freshApp, runHostile, seedCardholder } from './hostile_setup'
import { installRejectionGuard, type RejectionGuard } from './rejection_guard'

jest.setTimeout(60_000)

const TEN_MB = 10 * 1024 * 1024
const HTML =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server is not answering.</p></body></html>'
const HTML_HEADERS = { 'content-type': 'text/html; charset=utf-8' }
// [{"k":"<two bytes that are not UTF-8>"}]
const NOT_UTF8 = Uint8Array.from([
  0x5b, 0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x5d,
])

function padded(good: Uint8Array, filler: number): Uint8Array {
  const out = new Uint8Array(good.length + TEN_MB)
  out.set(good)
  out.fill(filler, good.length)
  return out
}

/** The sandbox's forced answer for `answer`, built around a good answer of the call. */
function faultFor(answer: AnswerId, call: HostileCall, good: Uint8Array): Fault {
  switch (answer) {
    case 'invalid UTF-8':
      return { status: 200, body: NOT_UTF8 }
    case 'a 10 MB answer':
      // JSON allows trailing blanks; a photo decoder ignores bytes after the image.
      return { status: 200, body: padded(good, call.route.endsWith('idphoto') ? 0 : 0x20) }
    case 'a body that is not JSON':
      return { status: 200, body: 'this is not JSON' }
    case 'a number where a list or object belongs':
      return { status: 200, body: '42' }
    case 'records of the wrong types':
      return { status: 200, body: call.wrongRecords }
    case 'an HTML page with 200':
      return { status: 200, body: HTML, headers: HTML_HEADERS }
    case 'an HTML error page with 500':
      return { status: 500, body: HTML, headers: HTML_HEADERS }
    case 'a connection reset mid-body':
      return { status: 200, body: good, resetMidBody: true }
    default:
      throw new Error('not a fault answer: ' + answer)
  }
}

const ANSWERS: readonly AnswerId[] = [
  'invalid UTF-8',
  'a 10 MB answer',
  'a body that is not JSON',
  'a number where a list or object belongs',
  'records of the wrong types',
  'an HTML page with 200',
  'an HTML error page with 500',
  'a connection reset mid-body',
]

let h: Harness
let guard: RejectionGuard
let shared: AppUnderTest
let context: CallContext
const goodBodies = new Map<string, Uint8Array>()

beforeAll(async () => {
  guard = installRejectionGuard()
  h = await startHarness()
  context = seedCardholder(h)
  shared = await enrolledApp(h, context.person)
  for (const call of HOSTILE_CALLS) goodBodies.set(call.name, await goodBody(shared, call, context))
})
afterEach(() => h.sandbox.faults.clear())
afterAll(async () => {
  await h.stop()
  guard.remove()
  expect(guard.seen).toEqual([])
})

describe.each(HOSTILE_CALLS.map((c) => [c.name, c] as const))('%s', (_name, call) => {
  test.each(ANSWERS)('%s', async (answer) => {
    const app = call.fresh ? await freshApp(h) : shared
    const fault = faultFor(answer, call, goodBodies.get(call.name) ?? new Uint8Array(0))
    await runHostile(h, app, call, answer, context, {
      expectBody: fault.body,
      arrange: () => h.sandbox.faults.set(call.route, { ...fault, times: 1 }),
    })
    if (call.fresh) {
      expect(rootMessenger.current?.text).toBe(
        'Failed to get certificate.  Please request a new code from your administrator',
      )
    }
    expect(guard.seen).toEqual([])
  })
})
