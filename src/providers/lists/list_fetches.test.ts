/**
 * The access-history and message fetches against the in-process sandbox: real mutual TLS on
 * loopback, the Node adapters, and the sandbox's fault table for every failure branch.
 */
import { Level } from '../../core/log'
import type { ProviderRef } from '../../core/providers'
import {
  describeRoute,
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../../logic/testing/service_harness'
import { AccessHistory } from '../../model/access_history'
import { MessageHistory } from '../../model/message_history'
import { certProvider } from '../cert_notifier'
import { endpointProvider } from '../endpoint_notifier'
import {
  AccessHistoryNotifier,
  accessHistoryEventsProvider,
  latestAccessHistoryProvider,
} from './access_history_notifiers'
import { logger } from '../logger_provider'
import { latestMessageProvider, MessageNotifier, messageHistoryProvider } from './message_notifier'

// Raises Jest's default limit of five seconds for every test and hook here, since harness start,
// enrolment and fetches go over real connections.
jest.setTimeout(30_000)

let h: Harness
/**
 * Every enrolment below uses this one cardholder, so all enrolled apps read the same three events
 * and two messages.
 */
let person: string
/** An enrolled app shared by the tests that do not remove the certificate. */
let shared: AppUnderTest

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Edsger', surname: 'Dijkstra' })
  const admin = h.sandbox.admin
  // Events go in oldest first, at 08:00, 09:00 and 10:00. The order test expects Front door,
  // Lobby, Back door, so an answer in insertion order would fail it.
  admin.addAccessEvent(person, {
    readerName: 'Back door',
    timeUsed: '2023-05-01T08:00:00Z',
    grantType: 1,
  })
  // The null grant type is expected back as -1, which keeps it distinct from the real 0 of the
  // Front door event.
  admin.addAccessEvent(person, {
    readerName: 'Lobby',
    timeUsed: '2023-05-01T09:00:00Z',
    grantType: null,
  })
  admin.addAccessEvent(person, {
    readerName: 'Front door',
    timeUsed: '2023-05-01T10:00:00Z',
    grantType: 0,
  })
  admin.sendMessage(person, { title: 'Older', body: 'First body', writtenBy: 'Admin' })
  admin.sendMessage(person, { title: 'Newest', body: 'Second body', writtenBy: 'Admin' })
  // Published state carries over from test to test in this app, so a test that compares states has
  // to fetch first. A test that provokes a 403 enrols an app of its own, because the removal would
  // leave later tests without a certificate.
  shared = await enrolledApp(h, person)
})
afterAll(() => h.stop())
// The empty-answer test sets its faults without `times`; clearing them here keeps them from
// answering fetches of later tests.
afterEach(() => h.sandbox.faults.clear())

/**
 * The log belongs to the harness and collects the lines of all apps and tests, so a test notes the
 * length first and looks only at what came after. With 12 lines already there, a mark of 12 skips
 * indexes 0 to 11.
 */
function newMessages(mark: number) {
  return h.log.messages().slice(mark)
}

interface Fetch {
  readonly name: string
  /**
   * The key under which a fault is set. It includes the query because two fetches share each path,
   * and the limit of 100 or 1 picks out the one under test.
   */
  readonly route: string
  /** The list fetches resolve with whether they replaced the list; the latest ones with nothing. */
  run(app: AppUnderTest): Promise<unknown>
  /**
   * Has to return the published object itself, not a copy, since the fault tests compare it by
   * identity.
   */
  state(app: AppUnderTest): unknown
  /**
   * Only the start of the line: the text of the error follows it and differs from fault to fault.
   */
  readonly exception: string
  readonly forbidden: string
  /**
   * The text of the rejection after a 403. It need not carry the method's name:
   * fetchAccessHistoryEvents rejects as fetchAccessHistory.
   */
  readonly failure: string
  /** What a 500 with body "down" logs. */
  readonly otherStatus: string
  /**
   * Valid JSON with a record that cannot be read, such as a grant type of 1.5 or a time of
   * "yesterday", so that reading the record fails rather than parsing the body. In the first row a
   * good record precedes the bad one, which shows that one bad record rejects the whole answer.
   */
  readonly malformed: string
}

/**
 * The tests below also pick rows by position: 0 and 1 are the event list and the latest event, 2
 * and 3 the message list and the latest message. Reordering the rows means changing those indexes
 * too.
 */
const fetches: Fetch[] = [
  {
    name: 'fetchAccessHistoryEvents',
    route: 'GET api/profile/accesshistory?limit=100',
    run: (app) =>
      app.container
        .read(accessHistoryEventsProvider.notifier)
        .fetchAccessHistoryEvents(app.container),
    state: (app) => app.container.read(accessHistoryEventsProvider),
    exception: 'Exception occurred in fetchAccessHistoryEvents: ',
    forbidden: 'Call to fetch Access History Events is forbidden, removing certificate',
    failure: 'fetchAccessHistory forbidden, removed certificate',
    otherStatus: 'Status code returned 500',
    malformed:
      '[{"readerName":"ok","timeUsed":"2023-05-01T10:00:00Z"},{"timeUsed":"2023-05-01T10:00:00Z"}]',
  },
  {
    name: 'fetchLatestAccessHistory',
    route: 'GET api/profile/accesshistory?limit=1',
    run: (app) =>
      app.container
        .read(latestAccessHistoryProvider.notifier)
        .fetchLatestAccessHistory(app.container),
    state: (app) => app.container.read(latestAccessHistoryProvider),
    exception: 'Exception occurred in fetchLatestAccessHistory: ',
    forbidden: 'Call to fetch the latest access history event is forbidden, removing certificate',
    failure: 'fetchLatestAccessHistory forbidden, removed certificate',
    otherStatus: 'Status code returned 500',
    malformed: '[{"readerName":"x","timeUsed":"2023-05-01T10:00:00Z","grantType":1.5}]',
  },
  {
    name: 'fetchMessageHistory',
    route: 'GET api/message/messagehistory?limit=100',
    run: (app) =>
      app.container.read(messageHistoryProvider.notifier).fetchMessageHistory(app.container),
    state: (app) => app.container.read(messageHistoryProvider),
    exception: 'Exception occurred in fetchMessageHistory: ',
    forbidden: 'Call to fetch the message history is forbidden, removing certificate',
    failure: 'fetchMessageHistory forbidden, removed certificate',
    // The message list is the one fetch that logs the failing answer's body.
    otherStatus: 'Status code returned 500, down',
    malformed:
      '[{"timeWritten":"2023-05-01T10:00:00Z","notificationBody":"b","notificationTitle":"t","writtenBy":null}]',
  },
  {
    name: 'fetchLatestMessageHistory',
    route: 'GET api/message/messagehistory?limit=1',
    run: (app) =>
      app.container.read(latestMessageProvider.notifier).fetchLatestMessageHistory(app.container),
    state: (app) => app.container.read(latestMessageProvider),
    exception: 'Exception occurred in fetchLatestMessageHistory: ',
    forbidden: 'Call to fetch the latest message history is forbidden, removing certificate',
    failure: 'fetchLatestMessageHistory forbidden, removed certificate',
    otherStatus: 'Status code returned 500',
    malformed:
      '[{"timeWritten":"yesterday","notificationBody":"b","notificationTitle":"t","writtenBy":"a"}]',
  },
]

describe('successful answers', () => {
  test('the access history is published in the order received, most recent first', async () => {
    await expect(fetches[0].run(shared)).resolves.toBe(true)
    const events = shared.container.read(accessHistoryEventsProvider)
    expect(events.map((e) => [e.readerName, e.grantType, e.timeUsed?.toISOString()])).toEqual([
      ['Front door', 0, '2023-05-01T10:00:00.000Z'],
      ['Lobby', -1, '2023-05-01T09:00:00.000Z'],
      ['Back door', 1, '2023-05-01T08:00:00.000Z'],
    ])
  })

  test('the latest access event is the first of a one-event answer', async () => {
    const mark = h.log.messages().length
    // Asks with limit=1, so the 10:00 event comes alone. Its grant type 0 must appear in the log
    // line as 0 and not be taken for a missing value.
    await fetches[1].run(shared)
    expect(shared.container.read(latestAccessHistoryProvider).readerName).toBe('Front door')
    expect(newMessages(mark)).toContainEqual({
      level: Level.info,
      message: 'Latest Access History event found with grant type: 0',
    })
  })

  test('the message list and the latest message', async () => {
    const mark = h.log.messages().length
    await expect(fetches[2].run(shared)).resolves.toBe(true)
    await fetches[3].run(shared)
    const list = shared.container.read(messageHistoryProvider)
    expect(list.map((m) => [m.notificationTitle, m.notificationBody])).toEqual([
      ['Newest', 'Second body'],
      ['Older', 'First body'],
    ])
    expect(shared.container.read(latestMessageProvider).notificationTitle).toBe('Newest')
    // The latest message is published without a log line.
    expect(newMessages(mark).filter((m) => m.level !== Level.verbose)).toEqual([])
  })

  // Each row gives a label, the index in `fetches`, a builder for record number i, and a reader of
  // the names now shown.
  test.each([
    [
      'access history',
      0,
      (i: number) => ({ readerName: `Door ${i}`, timeUsed: '2023-05-01T10:00:00Z' }),
      (app: AppUnderTest) =>
        app.container.read(accessHistoryEventsProvider).map((e) => e.readerName),
    ],
    [
      'messages',
      2,
      (i: number) => ({
        timeWritten: '2023-05-01T10:00:00Z',
        notificationTitle: `Door ${i}`,
        notificationBody: 'b',
        writtenBy: 'a',
      }),
      (app: AppUnderTest) =>
        app.container.read(messageHistoryProvider).map((m) => m.notificationTitle),
    ],
  ])(
    'an answer longer than the limit asked for keeps its first 100 (%s)',
    async (_name, at, record, shown) => {
      const f = fetches[at]
      // The answer ignores the limit in the query: of records 0 to 1499 only Door 0 to Door 99 may
      // remain. For the access history the cut comes before the records are read.
      const answer = Array.from({ length: 1500 }, (_, i) => record(i))
      h.sandbox.faults.set(f.route, { status: 200, body: JSON.stringify(answer), times: 1 })
      await expect(f.run(shared)).resolves.toBe(true)
      expect(shown(shared)).toEqual(Array.from({ length: 100 }, (_, i) => `Door ${i}`))
    },
  )

  test('an empty answer empties the lists but leaves the latest entries and warns', async () => {
    const app = await enrolledApp(h, person)
    // Fills all four holders with real data first; otherwise an untouched latest entry could not
    // be told from its placeholder, nor an emptied list from one that was never filled.
    for (const f of fetches) await f.run(app)
    const latestEvent = app.container.read(latestAccessHistoryProvider)
    const latestMessage = app.container.read(latestMessageProvider)
    // Set without a query, so the same fault answers both the limit=100 and the limit=1 request on
    // this path.
    h.sandbox.faults.set('GET api/profile/accesshistory', { status: 200, body: '[]' })
    h.sandbox.faults.set('GET api/message/messagehistory', { status: 200, body: '[]' })
    const mark = h.log.messages().length

    for (const f of fetches) await f.run(app)

    expect(app.container.read(accessHistoryEventsProvider)).toEqual([])
    expect(app.container.read(messageHistoryProvider)).toEqual([])
    // Identity, not equality: an empty answer must not publish anything for the latest entries,
    // not even an equal copy.
    expect(app.container.read(latestAccessHistoryProvider)).toBe(latestEvent)
    expect(app.container.read(latestMessageProvider)).toBe(latestMessage)
    // Other lines may appear as well, and in any order; only the two warnings are required.
    expect(newMessages(mark)).toEqual(
      expect.arrayContaining([
        { level: Level.warning, message: 'Latest Access History event not found' },
        { level: Level.warning, message: 'Latest message not found' },
      ]),
    )
  })

  test('the latest entries start as the placeholders', async () => {
    // This app is started without enrolment and fetches nothing, so the holders still have their
    // initial state.
    const app = await h.startApp()
    expect(app.container.read(latestAccessHistoryProvider)).toBe(AccessHistory.latestPlaceholder)
    expect(app.container.read(latestMessageProvider)).toBe(MessageHistory.latestPlaceholder)
  })
})

/**
 * Each row runs against all four fetches, making 20 cases. The malformed record has no body here
 * because its shape depends on the fetch; the test takes it from the `malformed` field of that
 * fetch.
 */
const faults: [string, { status?: number; body?: string | Uint8Array; resetMidBody?: boolean }][] =
  [
    ['a status other than 200 and 403', { status: 500, body: 'down' }],
    ['a malformed record', { status: 200 }],
    ['invalid UTF-8', { status: 200, body: new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]) }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    [
      'an answer cut off mid-body',
      { resetMidBody: true, body: '[{"readerName":"a","timeUsed":"x"}]' },
    ],
  ]

describe.each(fetches)('$name', (f) => {
  test.each(faults)('%s leaves the shown data and logs the error', async (name, fault) => {
    // A good fetch first, so that `before` is real data and not the initial state, and so that
    // each case starts the same way whatever ran before it.
    await f.run(shared)
    const before = f.state(shared)
    // Matched by the row's name, so renaming that row in `faults` would leave this case without
    // its body.
    const body = name === 'a malformed record' ? f.malformed : fault.body
    // The fault serves one request, so it meets the next fetch and nothing after it.
    h.sandbox.faults.set(f.route, { ...fault, body, times: 1 })
    const mark = h.log.messages().length

    const result = await f.run(shared)

    // A list page tells this apart from an empty answer.
    expect(result).toBe(false)
    // The same object as before shows that the failed fetch did not publish a new state.
    expect(f.state(shared)).toBe(before)
    const errors = newMessages(mark).filter((m) => m.level === Level.error)
    // For a 500 the complete line is known, so the error lines are compared in full. The other
    // faults are logged as exceptions whose ending comes from the error, so exactly one line with
    // the right start is enough.
    if (fault.status === 500) expect(errors.map((m) => m.message)).toEqual([f.otherStatus])
    else {
      expect(errors).toHaveLength(1)
      expect(errors[0].message.startsWith(f.exception)).toBe(true)
    }
  })

  test('a 403 runs the removal, lands on enrolment, then fails', async () => {
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set(f.route, { status: 403, times: 1 })
    const mark = h.log.messages().length

    // The fetch rejects instead of resolving with false, as it does for other failures, so that a
    // chained refresh stops here.
    await expect(f.run(app)).rejects.toThrow(f.failure)

    // The warning has to be the first line after the mark, ahead of anything the removal itself
    // logs.
    expect(newMessages(mark)[0]).toEqual({ level: Level.warning, message: f.forbidden })
    expect(app.container.read(certProvider).hasCert).toBe(false)
    // The enrolment screen, with the dialog that says why still over it.
    expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }, 'dialog'])
  })
})

describe('missing prerequisites', () => {
  test('without a client or host nothing is sent and the fetch names what is missing', async () => {
    const app = await h.startApp()
    const ref: ProviderRef = app.container
    const log = app.container.read(logger)
    // Built directly rather than read from their providers, so nothing hands them a client or host
    // and the test can supply each one separately.
    const access = new AccessHistoryNotifier(log)
    const messages = new MessageNotifier(log)
    const mark = h.log.messages().length

    // Both client and host are missing, yet one line is logged: the client comes first in the
    // call's `missing` list, so only that is named.
    await access.fetchAccessHistoryEvents(ref)
    await messages.fetchMessageHistory(ref)
    // The message list checks the host first: with a host but no client it names the client.
    messages.setNewEndpoint(h.sandbox.hosts.d.cardholders)
    await messages.fetchMessageHistory(ref)
    // Now the client is there and the host is not, so the next call gets past the first check and
    // names the endpoint.
    access.setNewHttpClient(app.ports.httpClientFactory.plain())
    await access.fetchAccessHistoryEvents(ref)

    // An exact match: four calls give four lines, in call order, and no other line may appear.
    expect(newMessages(mark)).toEqual([
      { level: Level.error, message: 'Http Client is null in fetchAccessHistoryEvents' },
      { level: Level.error, message: 'Endpoint in fetchMessageHistory is null' },
      { level: Level.error, message: 'Http Client in fetchMessageHistory is null' },
      { level: Level.error, message: 'Endpoint is null in fetchAccessHistoryEvents' },
    ])
    expect(access.state).toEqual([])
    expect(messages.state).toEqual([])
  })

  test('a holder follows a new cardholders host', async () => {
    const app = await enrolledApp(h, person)
    // Taken before the host changes, so the test shows that this same holder picks up the new
    // host. Had it kept the old one, the fetch would have been answered and resolved instead of
    // rejecting.
    const notifier = app.container.read(accessHistoryEventsProvider.notifier)
    await app.container.read(endpointProvider.notifier).setEndpoints('q')
    // The credential belongs to environment d: only the q host, which now gets the call, refuses it.
    await expect(notifier.fetchAccessHistoryEvents(app.container)).rejects.toThrow(
      'fetchAccessHistory forbidden, removed certificate',
    )
  })
})
