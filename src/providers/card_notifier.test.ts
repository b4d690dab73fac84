/**
 * The cards fetch and the PIN update against the in-process sandbox: real mutual TLS on
 * loopback, the Node adapters, and the sandbox's fault table for the failure branches.
 */
import { Level } from '../core/log'
import { setConsolePrint } from '../core/log/console'
import {
  describeRoute,
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../logic/testing/service_harness'
import type { HttpRequest } from '../platform/http_client/http_client'
import { apiManagerProvider } from './service/api_manager_notifier'
import { CardNotifier, cardsProvider } from './card_notifier'
import { certProvider } from './cert_notifier'
import { logger } from './logger_provider'

// The limit covers hooks as well as tests; beforeAll starts the sandbox and enrols an app within
// it, where Jest's default is five seconds.
jest.setTimeout(30_000)

let h: Harness
let person: string
/**
 * One enrolled app serves the tests that leave its certificate in place. A test that provokes a
 * 403 enrols its own, because the removal would leave this one without a credential for the tests
 * after it.
 */
let shared: AppUnderTest

/**
 * The log is shared and keeps growing, so a test notes its length before acting and looks only at
 * what was added after that mark.
 */
const since = (mark: number) => h.log.messages().slice(mark)
const cards = (app: AppUnderTest) => app.container.read(cardsProvider)
const fetchCards = (app: AppUnderTest) =>
  app.container.read(cardsProvider.notifier).fetchCardsAssigned(app.container)
const updatePin = (app: AppUnderTest, card: string, pin: string) =>
  app.container.read(cardsProvider.notifier).updatePin(app.container, card, pin)

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Alan', surname: 'Turing' })
  // This card covers two edge cases at once: a number with leading zeros and no PIN. The other
  // card is the plain case.
  h.sandbox.admin.addCard(person, { displayCardNumber: '000123', pinCode: null })
  h.sandbox.admin.addCard(person, { displayCardNumber: '4567', pinCode: '1234' })
  shared = await enrolledApp(h, person)
})
afterAll(() => h.stop())
// A fault set with times: 1 that its test never used up would otherwise answer a request of a
// later test.
afterEach(() => h.sandbox.faults.clear())

describe('fetchCardsAssigned', () => {
  test('publishes the cards; a card without a PIN has pinCode ""', async () => {
    await fetchCards(shared)
    const list = cards(shared).map((c) => [c.displayCardNumber, c.pinCode])
    expect(list).toHaveLength(2)
    // The order of the cards is left open; the length check before it rules out extra entries.
    expect(list).toEqual(
      expect.arrayContaining([
        ['000123', ''],
        ['4567', '1234'],
      ]),
    )
  })

  // The first two rows differ only in the body. With JSON, statusWithMessage finds the service
  // text and the line is logged as info; with an empty body it throws, and the catch logs an error
  // instead.
  test.each([
    [
      'a failing status logs the service text',
      { status: 500, body: '{"message":"down"}' },
      Level.info,
      'Status code returned 500 with error: down',
    ],
    [
      'a failing status without a JSON body',
      { status: 500, body: '' },
      Level.error,
      'Problem fetching cards assigned: ',
    ],
    [
      'a list that is not an array',
      { status: 200, body: '{"displayCardNumber":"1"}' },
      Level.error,
      'Problem fetching cards assigned: ',
    ],
    [
      'a connection that breaks off',
      { resetMidBody: true, body: '[{"displayCardNumber":"1"}]' },
      Level.error,
      'Problem fetching cards assigned: ',
    ],
  ] as const)('%s; the list held stays', async (_name, fault, level, text) => {
    // A fetch that succeeds comes first, so there is a list from the service to lose. The fault is
    // set only afterwards and hits just the second fetch.
    await fetchCards(shared)
    const before = cards(shared)
    h.sandbox.faults.set('GET api/profile/cards', { ...fault, times: 1 })
    const mark = h.log.messages().length

    await fetchCards(shared)

    // Identity, not equality: a failed fetch must not publish even an equal new list.
    expect(cards(shared)).toBe(before)
    const logged = since(mark).filter((m) => m.level !== Level.verbose)
    expect(logged).toHaveLength(1)
    expect(logged[0].level).toBe(level)
    // Only the start is compared, because two rows and more end in an error text that comes from
    // below the notifier.
    expect(logged[0].message.startsWith(text)).toBe(true)
  })

  test('a 403 runs the removal and completes normally', async () => {
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set('GET api/profile/cards', { status: 403, times: 1 })
    const mark = h.log.messages().length

    // The promise must resolve, not reject: the 403 has been dealt with by the time the caller
    // sees false, so screens need no handling of their own.
    await expect(fetchCards(app)).resolves.toBe(false)

    expect(since(mark)[0]).toEqual({
      level: Level.warning,
      message: 'Call to fetch cards is forbidden, removing certificate',
    })
    expect(app.container.read(certProvider).hasCert).toBe(false)
    // The enrolment screen, with the dialog that says why still over it.
    expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }, 'dialog'])
  })
})

describe('updatePin', () => {
  test('sends both members as JSON strings in order, leading zeros kept; 204 is success', async () => {
    const notifier = shared.container.read(cardsProvider.notifier)
    const sent: HttpRequest[] = []
    const real = shared.container.read(apiManagerProvider)
    // A recording client in front of the real one: it notes each request and passes it on, so the
    // sandbox still answers and the PIN really changes. Because send and close call through real,
    // they keep their receiver.
    notifier.setNewHttpClient({
      hasCredential: real.hasCredential,
      ready: real.ready,
      close: () => real.close(),
      send: (r) => {
        sent.push(r)
        return real.send(r)
      },
    })
    const printed: string[] = []
    // setConsolePrint returns the printer it replaced. Both it and the real client are put back in
    // the finally block, since the shared app and the console are used by later tests even if this
    // one fails.
    const restore = setConsolePrint((t) => printed.push(t))
    const mark = h.log.messages().length

    try {
      await expect(updatePin(shared, '000123', '0042')).resolves.toBe(true)
    } finally {
      setConsolePrint(restore)
      notifier.setNewHttpClient(real)
    }

    // The body is compared as text, so member order and quotes count. Sent as a number, the PIN
    // 0042 would arrive as 42.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
      ['PATCH', '/api/profile/updatepin', '{"CardNumber":"000123","NewPin":"0042"}'],
    ])
    expect(h.sandbox.admin.cardPin('000123')).toBe('0042')
    // The status goes to the console only, which is why the log can be expected to hold nothing
    // above verbose.
    expect(printed).toContain('Status code: 204')
    // The PIN stays out of the log and the console.
    expect(since(mark).filter((m) => m.level !== Level.verbose)).toEqual([])
    expect([...printed, ...h.log.texts()].some((t) => t.includes('0042'))).toBe(false)
  })

  test('a 200 is success too', async () => {
    // The body is empty on purpose: acceptance rests on the status alone, as readNothing does not
    // look for content.
    h.sandbox.faults.set('PATCH api/profile/updatepin', { status: 200, body: '', times: 1 })
    await expect(updatePin(shared, '4567', '9999')).resolves.toBe(true)
  })

  // The last column is the reason handed to the form. With the 400, failureMessage yields the
  // service text, which is both logged and returned; with the empty 500 it throws, so the reason
  // is null.
  test.each([
    [
      'a 400 with a JSON message logs the service text',
      { status: 400, body: '{"message":"A PIN is 1 to 4 digits"}' },
      'Updating pin was unsuccessful with status code 400: A PIN is 1 to 4 digits',
      'A PIN is 1 to 4 digits',
    ],
    [
      'a failing status without a JSON body is logged by the catch-all line',
      { status: 500, body: '' },
      'Unexpected error occurred in updatePin: ',
      null,
    ],
    [
      'a connection that breaks off',
      { resetMidBody: true },
      'Unexpected error occurred in updatePin: ',
      null,
    ],
  ] as const)('%s and is not accepted', async (_name, fault, text, message) => {
    h.sandbox.faults.set('PATCH api/profile/updatepin', { ...fault, times: 1 })
    // The PIN is read back rather than written as a constant, because an earlier test also sends
    // an update for this card.
    const before = h.sandbox.admin.cardPin('4567')
    const mark = h.log.messages().length

    // The full outcome is checked here, as updatePin would reduce all three failures to the same
    // false.
    await expect(
      shared.container
        .read(cardsProvider.notifier)
        .updatePinOutcome(shared.container, '4567', '7777'),
    ).resolves.toEqual({
      accepted: false,
      forbidden: false,
      // A connection that breaks off is the one failure the user is told as no answer.
      unreachable: 'resetMidBody' in fault,
      message,
    })

    const logged = since(mark).filter((m) => m.level !== Level.verbose)
    expect(logged).toHaveLength(1)
    expect(logged[0].level).toBe(Level.error)
    expect(logged[0].message.startsWith(text)).toBe(true)
    expect(h.sandbox.admin.cardPin('4567')).toBe(before)
  })

  test('a 403 runs the removal and yields false', async () => {
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set('PATCH api/profile/updatepin', { status: 403, times: 1 })
    const mark = h.log.messages().length

    // The message stays null because the removal's dialog already tells the user; the form needs
    // only the forbidden flag to stay quiet.
    await expect(
      app.container.read(cardsProvider.notifier).updatePinOutcome(app.container, '4567', '1111'),
    ).resolves.toEqual({ accepted: false, forbidden: true, unreachable: false, message: null })

    expect(since(mark)[0]).toEqual({
      level: Level.warning,
      message: 'Call to fetch cards is forbidden, removing certificate',
    })
    expect(app.container.read(certProvider).hasCert).toBe(false)
  })
})

test('without a client or host nothing is sent and the operation names what is missing', async () => {
  const app = await h.startApp()
  // Built directly instead of through cardsProvider, so followClientAndHost never supplies a
  // client or a host.
  const notifier = new CardNotifier(app.container.read(logger))
  const mark = h.log.messages().length

  await notifier.fetchCardsAssigned(app.container)
  await expect(notifier.updatePin(app.container, '1', '2')).resolves.toBe(false)
  // With a client set, only the host is missing. The first two calls lacked both but logged only
  // the client, so the order of the missing list decides which one is named.
  notifier.setNewHttpClient(app.ports.httpClientFactory.plain())
  await notifier.fetchCardsAssigned(app.container)
  await expect(notifier.updatePin(app.container, '1', '2')).resolves.toBe(false)

  // Verbose lines are not filtered out here, so these four errors must be everything the calls
  // logged.
  expect(since(mark)).toEqual([
    { level: Level.error, message: 'Http Client is null in fetchCardsAssigned' },
    { level: Level.error, message: 'Http Client is null in updatePin' },
    { level: Level.error, message: 'Endpoint is null in fetchCardsAssigned' },
    { level: Level.error, message: 'Endpoint is null in updatePin' },
  ])
  expect(notifier.state).toEqual([])
})
