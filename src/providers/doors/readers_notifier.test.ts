/**
 * The readers fetch and the pulse against the in-process sandbox: real mutual TLS on loopback,
 * the Node adapters, and the sandbox's fault table for the failure branches.
 */
import { Level } from '../../core/log'
import {
  describeRoute,
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from '../../logic/testing/service_harness'
import { OstrelReader } from '../../model/ostrel_reader'
import type { HttpClient, HttpRequest } from '../../platform/http_client/http_client'
import { apiManagerProvider } from '../service/api_manager_notifier'
import { certProvider } from '../cert_notifier'
import { doorChoicesProvider } from './door_choices_notifier'
import { keptData } from '../kept_data'
import { logger } from '../logger_provider'
import {
  LastPulsedReaderNotifier,
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
  ReadersNotifier,
} from './readers_notifier'

// Raises the limit for each test and hook above Jest's default of five seconds, because these
// tests start a harness, enrol apps and talk over real TLS connections.
jest.setTimeout(30_000)

let h: Harness
let person: string
/**
 * Enrolled once and reused, so its reader list and last pulsed reader carry over from test to
 * test. A test that loses the credential or changes the door choices enrols an app of its own
 * instead.
 */
let shared: AppUnderTest
let frontDoor: string
/**
 * At run time this is rdr-"odd"\key, with two double quotes and one backslash, the characters that
 * JSON has to escape inside a string.
 */
const quotedKey = 'rdr-"odd"\\key'

/** Puts a recording wrapper around the app's current client, for the request bodies. */
function recordRequests(app: AppUnderTest, holder: { setNewHttpClient(c: HttpClient): void }) {
  const sent: HttpRequest[] = []
  const real = app.container.read(apiManagerProvider)
  // Replaces the client of `holder` alone and does not put the former one back. Later calls still
  // reach the service because `send` passes each request on after noting it.
  holder.setNewHttpClient({
    hasCredential: real.hasCredential,
    ready: real.ready,
    close: () => real.close(),
    send: (request) => {
      sent.push(request)
      return real.send(request)
    },
  })
  return sent
}

/**
 * The log is shared by the whole harness and keeps growing, so a test takes its length as `mark`
 * just before acting and looks only at what was added. With 12 messages beforehand, the slice
 * starts at index 12.
 */
const since = (mark: number) => h.log.messages().slice(mark)
const readers = (app: AppUnderTest) => app.container.read(ostrelReadersProvider)
const lastPulsed = (app: AppUnderTest) => app.container.read(lastPulsedOstrelReaderProvider)
const fetchReaders = (app: AppUnderTest) =>
  app.container.read(ostrelReadersProvider.notifier).fetchReaders(app.container)
const pulse = (app: AppUnderTest, key: string) =>
  app.container.read(lastPulsedOstrelReaderProvider.notifier).pulseReader(key, app.container)

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Grace', surname: 'Hopper' })
  frontDoor = h.sandbox.admin.addReader('Front Door', { permit: [person] })
  h.sandbox.admin.addReader('Odd "Quoted" Door', { key: quotedKey, permit: [person] })
  // Has no permit, so the service must leave it out; the exact two-reader list expected below
  // would fail if it were sent.
  h.sandbox.admin.addReader('Somebody else’s door')
  shared = await enrolledApp(h, person)
})
afterAll(() => h.stop())
// Faults are normally spent by their single use, but a test that fails early could leave one
// behind to hit the next test's call.
afterEach(() => h.sandbox.faults.clear())

describe('fetchReaders', () => {
  test('publishes the permitted readers in the order received', async () => {
    await fetchReaders(shared)
    // Front Door was added first and also sorts first by name, yet it is expected second: the
    // notifier keeps the order of the answer and neither sorts nor rearranges it.
    expect(readers(shared)).toEqual([
      new OstrelReader({ commonName: 'Odd "Quoted" Door', key: quotedKey }),
      new OstrelReader({ commonName: 'Front Door', key: frontDoor }),
    ])
  })

  test('an empty answer empties the list', async () => {
    const app = await enrolledApp(h, person)
    await fetchReaders(app)
    // The fetch before this one fills the list, so the empty result can only come from this
    // answer. An empty array is a valid answer and replaces the list, unlike a failure.
    h.sandbox.faults.set('GET api/reader/getreaders', { status: 200, body: '[]', times: 1 })
    await fetchReaders(app)
    expect(readers(app)).toEqual([])
  })

  test.each([
    [
      'a failing status logs the service text',
      { status: 500, body: '{"message":"down for maintenance"}' },
      Level.info,
      'Status code returned 500 with error: down for maintenance',
    ],
    [
      'a connection that breaks off is a socket failure',
      { resetMidBody: true, body: '[{"key":"a","commonName":"b"}]' },
      Level.error,
      "Unexpected SocketException occurred in ReadersNotifier's fetchReaders: ",
    ],
    [
      'a malformed reader is any other error',
      { status: 200, body: '[{"key":"a"}]' },
      Level.error,
      'Exception occurred in updateReaders: ',
    ],
    [
      'a failing status without a JSON body is any other error',
      { status: 502, body: '' },
      Level.error,
      'Exception occurred in updateReaders: ',
    ],
  ] as const)('%s; the list held stays', async (_name, fault, level, text) => {
    await fetchReaders(shared)
    const before = readers(shared)
    // Lasts for one request, so the fetch above fills the list undisturbed and only the next one
    // fails.
    h.sandbox.faults.set('GET api/reader/getreaders', { ...fault, times: 1 })
    const mark = h.log.messages().length

    await fetchReaders(shared)

    // Checks identity, not just equal contents: a failed fetch must not assign the state at all,
    // not even a copy of the same list.
    expect(readers(shared)).toBe(before)
    const logged = since(mark).filter((m) => m.level !== Level.verbose)
    expect(logged).toHaveLength(1)
    expect(logged[0].level).toBe(level)
    // Only the start is compared, since the error text that follows the fixed words comes from the
    // runtime.
    expect(logged[0].message.startsWith(text)).toBe(true)
  })

  test('a refused connection is a socket failure', async () => {
    const app = await h.startApp()
    // Built directly instead of through its provider, so that client and host are exactly the ones
    // set here.
    const notifier = new ReadersNotifier(app.container.read(logger))
    notifier.setNewHttpClient(app.ports.httpClientFactory.plain())
    // Nothing listens on port 1 of the loopback address.
    notifier.setNewEndpoint('127.0.0.1:1')
    const mark = h.log.messages().length
    await notifier.fetchReaders(app.container)
    const [line] = since(mark)
    expect(line.message).toMatch(
      /^Unexpected SocketException occurred in ReadersNotifier's fetchReaders: /,
    )
  })

  test('a 403 runs the removal and completes normally', async () => {
    // The removal takes the credential away, so running this on the shared app would break the
    // tests after it.
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set('GET api/reader/getreaders', { status: 403, times: 1 })
    const mark = h.log.messages().length

    await expect(fetchReaders(app)).resolves.toBe(false)

    // Only the first message is pinned down; the removal that follows may log more of its own.
    expect(since(mark)[0]).toEqual({
      level: Level.warning,
      message: 'Call to fetch readers is forbidden, removing certificate',
    })
    expect(app.container.read(certProvider).hasCert).toBe(false)
    // The enrolment screen, with the dialog that says why still over it.
    expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }, 'dialog'])
  })

  test('a reader the service stops listing drops out of the favourites and recent doors', async () => {
    const app = await enrolledApp(h, person)
    const gone = h.sandbox.admin.addReader('Old Door', { permit: [person] })
    try {
      await fetchReaders(app)
      const choices = app.container.read(doorChoicesProvider.notifier)
      choices.setFavourite(gone, true)
      choices.setFavourite(frontDoor, true)
      choices.notePulsed(gone)
      choices.notePulsed(frontDoor)
      // A failed fetch is no word that the door is gone.
      h.sandbox.faults.set('GET api/reader/getreaders', { status: 500, times: 1 })
      // The reader is already gone from the service when the failing fetch runs, so the two
      // fetches differ only in whether an answer arrived. The first one never reaches
      // `keepListed`, and the favourite stays.
      h.sandbox.admin.removeReader(gone)
      await fetchReaders(app)
      expect(app.container.read(doorChoicesProvider).favourites).toContain(gone)

      // The fault is used up, so this fetch gets the real list without Old Door, and `keepListed`
      // drops its key from favourites and recents alike.
      await fetchReaders(app)
      const left = { favourites: [frontDoor], recents: [frontDoor] }
      expect(app.container.read(doorChoicesProvider).toJson()).toEqual(left)
      // The device keeps the same, for this credential.
      const kept = await keptData(app.container).restore()
      expect(kept.get('doorChoices')?.value).toEqual(left)
    } finally {
      // Runs again even after the removal above, so that an assertion failing earlier does not
      // leave Old Door in the sandbox for later tests.
      h.sandbox.admin.removeReader(gone)
    }
  })
})

describe('pulseReader', () => {
  test('sends the key alone as a JSON string and publishes the answer', async () => {
    const notifier = shared.container.read(lastPulsedOstrelReaderProvider.notifier)
    const sent = recordRequests(shared, notifier)
    const before = h.sandbox.admin.pulses(person).length

    const mark = h.log.messages().length

    const outcome = await pulse(shared, quotedKey)

    // The outer quotes make the body a JSON string; inside it each quote of the key gains a
    // backslash and the key's own backslash is doubled.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
      ['POST', '/api/reader', '"rdr-\\"odd\\"\\\\key"'],
    ])
    // The sandbox must have decoded the body back to the original key. Earlier pulses of this
    // person are cut off by the count taken before.
    expect(
      h.sandbox.admin
        .pulses(person)
        .slice(before)
        .map((p) => p.readerKey),
    ).toEqual([quotedKey])
    const reader = new OstrelReader({ commonName: 'Odd "Quoted" Door', key: quotedKey })
    expect(lastPulsed(shared)).toEqual(reader)
    expect(outcome).toEqual({ kind: 'pulsed', reader })
    expect(since(mark)).toEqual([{ level: Level.info, message: 'Pulsed reader Odd "Quoted" Door' }])
  })

  // Both statuses count as success for the pulse call. An empty body ends `takePulsed` early with
  // an info line, while an unreadable one ends in its catch; neither path assigns the state.
  test.each([
    [
      'a 204 without a body',
      { status: 204 },
      { level: Level.info, message: /^Pulsed reader; the answer named none$/ },
    ],
    [
      'a 200 whose body cannot be read',
      { status: 200, body: 'not json' },
      { level: Level.error, message: /^Exception occurred in pulseReader: .*JSON/ },
    ],
  ])('%s is a pulse that went through; the reader stays', async (_name, fault, logged) => {
    // Makes Front Door the last pulsed reader, so that a state wrongly changed by the following
    // pulse of the other door would show.
    await pulse(shared, frontDoor)
    const before = lastPulsed(shared)
    h.sandbox.faults.set('POST api/reader', { ...fault, times: 1 })
    const mark = h.log.messages().length

    // The service accepted the pulse: the door opened, whatever the answer says about it.
    await expect(pulse(shared, quotedKey)).resolves.toEqual({ kind: 'pulsed', reader: null })

    expect(lastPulsed(shared)).toBe(before)
    const [line, ...rest] = since(mark)
    expect(rest).toEqual([])
    expect(line.level).toBe(logged.level)
    expect(line.message).toMatch(logged.message)
  })

  // The third column is the tail of the log line, separator included. It is empty for the HTML
  // body, in which no message can be found.
  test.each([
    [404, '{"message":"Reader not found or not permitted"}', ': Reader not found or not permitted'],
    [500, '{"message":"x"}', ': x'],
    [500, '<html>Internal error</html>', ''],
  ])('a %i answer (%s) fails the pulse and is logged', async (status, body, said) => {
    await pulse(shared, frontDoor)
    const before = lastPulsed(shared)
    h.sandbox.faults.set('POST api/reader', { status, body, times: 1 })
    const mark = h.log.messages().length

    // Cutting two characters off the tail removes the separator, so ': x' gives the message 'x';
    // an empty tail stands for a null message.
    await expect(pulse(shared, quotedKey)).resolves.toEqual({
      kind: 'failed',
      status,
      message: said === '' ? null : said.slice(2),
    })

    expect(lastPulsed(shared)).toBe(before)
    expect(since(mark)).toEqual([
      {
        level: Level.error,
        message: `Pulsing the reader was unsuccessful with status code ${status}${said}`,
      },
    ])
  })

  test('a 403 runs the removal', async () => {
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set('POST api/reader', { status: 403, times: 1 })
    const mark = h.log.messages().length

    await expect(pulse(app, frontDoor)).resolves.toEqual({ kind: 'forbidden' })

    expect(since(mark)[0]).toEqual({
      level: Level.warning,
      message: 'Call to pulse the current reader is forbidden, removing certificate',
    })
    // This app has not pulsed anything before, and a 403 returns without touching the state, so
    // the initial placeholder is still there.
    expect(lastPulsed(app)).toBe(OstrelReader.lastPulsedPlaceholder)
    expect(app.container.read(certProvider).hasCert).toBe(false)
    // The enrolment screen, with the dialog that says why still over it.
    expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }, 'dialog'])
  })
})

test('without a client or host nothing is sent and the operation names what is missing', async () => {
  // Started without enrolling, and both notifiers are created by hand, so they begin with neither
  // client nor host.
  const app = await h.startApp()
  const log = app.container.read(logger)
  const list = new ReadersNotifier(log)
  const last = new LastPulsedReaderNotifier(log)
  const mark = h.log.messages().length

  // The first pair of calls lacks both client and host but reports only the client, which is
  // checked first. Once clients are set, the second pair gets as far as the missing host.
  await list.fetchReaders(app.container)
  await last.pulseReader('k', app.container)
  list.setNewHttpClient(app.ports.httpClientFactory.plain())
  last.setNewHttpClient(app.ports.httpClientFactory.plain())
  await list.fetchReaders(app.container)
  await last.pulseReader('k', app.container)

  // Exactly one line per call: the outcome of a call that was not sent must not be logged a second
  // time by `fetchReaders` or `pulseReader`. Awaiting the calls in turn fixes the order.
  expect(since(mark)).toEqual([
    { level: Level.error, message: 'Http Client is null in fetchReaders' },
    { level: Level.error, message: 'Http Client is null in pulseReader' },
    { level: Level.error, message: 'Endpoint is null in fetchReaders' },
    { level: Level.error, message: 'Endpoint is null in pulseReader' },
  ])
  expect(last.state).toBe(OstrelReader.lastPulsedPlaceholder)
})
