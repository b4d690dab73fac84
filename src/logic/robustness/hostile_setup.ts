/**
 * Test support: a sandbox cardholder with something behind every call (an access event, a
 * message, a card, a permitted reader, an ID photo) and a fresh app, not enrolled,
 * to call with.
 */
import { silhouettePng } from '../../../sandbox/png'
import type { LoggedMessage } from '../../app/testing/log_capture'
import { Level } from '../../core/log'
import { UserProfile } from '../../model/user_profile'
import { endpointProvider } from '../../providers/endpoint_notifier'
import { rootMessenger } from '../../navigation/messenger'
import type { AppUnderTest, Harness } from '../testing/service_harness'
import type { AnswerId, CallContext, HostileCall, Outcome } from './hostile_calls'

export function seedCardholder(h: Harness): CallContext {
  const admin = h.sandbox.admin
  const person = admin.createCardholder({ givenName: 'Grace', surname: 'Hopper' })
  admin.addAccessEvent(person, {
    readerName: 'Lobby',
    timeUsed: '2023-05-01T09:00:00Z',
    grantType: 0,
  })
  admin.sendMessage(person, { title: 'Welcome', body: 'Hello', writtenBy: 'Admin' })
  admin.addCard(person, { displayCardNumber: '0042', pinCode: '1234' })
  admin.setIdPhoto(person, silhouettePng())
  const readerKey = admin.addReader('Front door', { permit: [person] })
  return { person, readerKey, cardNumber: '0042', qrCode: 'Q'.repeat(32) }
}

/** An app with its boxes open and the development hosts chosen, not enrolled. */
export async function freshApp(h: Harness, extraCa?: string): Promise<AppUnderTest> {
  // Snack bars are app-wide: start each attempt without the ones of earlier apps.
  rootMessenger.reset()
  const app = await h.startApp({ extraCa })
  await app.openBoxes()
  await app.container.read(endpointProvider.notifier).setEndpoints('d')
  return app
}

function checkShown(outcome: Outcome, before: unknown, after: unknown, body: unknown): void {
  switch (outcome.shown) {
    case 'kept':
      // The very value: the holder published nothing.
      expect(after).toBe(before)
      break
    case 'equal':
      expect(after).toEqual(before)
      break
    case 'placeholder':
      expect(after).toBe(UserProfile.notRetrieved)
      break
    case 'body':
      expect(Buffer.from(after as Uint8Array).equals(Buffer.from(body as Uint8Array))).toBe(true)
      break
  }
}

/**
 * Runs `call` once well (when it is seeded), then once more after `arrange` has set up the
 * hostile `answer`, and checks the outcome the call's rules give: its result or the error it
 * passes on, what the holder shows, and the one error line. Returns what was logged.
 */
export async function runHostile(
  h: Harness,
  app: AppUnderTest,
  call: HostileCall,
  answer: AnswerId,
  c: CallContext,
  options: { arrange: () => void | Promise<void>; expectBody?: unknown },
): Promise<LoggedMessage[]> {
  if (call.seeded) await call.run(app, c)
  const before = call.shown(app)
  await options.arrange()
  const outcome = call.outcome(answer)
  const mark = h.log.messages().length

  const run = call.run(app, c)
  if (outcome.rejects) await expect(run).rejects.toThrow()
  else {
    const result = await run
    if ('result' in outcome) expect(result).toEqual(outcome.result)
  }

  checkShown(outcome, before, call.shown(app), options.expectBody)
  const logged = h.log.messages().slice(mark)
  // The photo fetch logs every answer at error level by design; that line is no failure.
  const errors = logged
    .filter((m) => m.level === Level.error)
    .filter((m) => !m.message.startsWith('returned image response '))
    .map((m) => m.message)
  if (outcome.error) {
    expect(errors).toHaveLength(1)
    expect(errors[0].startsWith(outcome.error)).toBe(true)
    // A line that ends on its colon goes on with the cause.
    if (/[:\s]$/.test(outcome.error)) expect(errors[0].length).toBeGreaterThan(outcome.error.length)
  } else expect(errors).toEqual([])
  if (outcome.warning) {
    expect(logged).toContainEqual({ level: Level.warning, message: outcome.warning })
  }
  if (call.fresh) expect(await app.secure.containsKey('cert')).toBe(false)
  return logged
}
