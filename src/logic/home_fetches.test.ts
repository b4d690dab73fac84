/**
 * The home refresh against the in-process sandbox: the five fetches in their order, each line
 * logged before its step, and the first failure ending the chain.
 */
import { Level } from '../core/log'
import { latestAccessHistoryProvider } from '../providers/lists/access_history_notifiers'
import { latestMessageProvider } from '../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { PageRef } from '../core/providers'
import { HomeFetches, loadHomePageFuture } from './home_fetches'
import { enrolledApp, startHarness, type Harness } from './testing/service_harness'

// Raises Jest's 5-second default, as the sandbox start and the enrolments in these tests run over
// real connections.
jest.setTimeout(30_000)

let h: Harness
let person: string

/**
 * These texts repeat the `line` values of the steps in home_fetches.ts, in the same order. The
 * tests use the positions too, as in `STEP_LINES.slice(0, steps)`, so a change of wording or order
 * there has to be made here as well.
 */
const STEP_LINES = [
  'Fetched profile in fetchData',
  'Updated Mobile Credentials in fetchData',
  'Fetched latest access history in fetchData',
  'Fetched latest message history in fetchData',
  'Fetched id photo in fetchData',
]

const since = (mark: number) => h.log.messages().slice(mark)

/** The logged texts from `mark` on that are a step line or one of `markers`. */
function sequence(mark: number, markers: readonly string[]): string[] {
  return since(mark)
    .map((m) => m.message)
    .filter((t) => STEP_LINES.includes(t) || markers.some((k) => t.startsWith(k)))
}

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Barbara', surname: 'Liskov' })
  // Gives each later fetch something to find, so the full run can check the values that arrive.
  // The photo is four bytes long, which is the length expected of `idPhotoProvider` below.
  h.sandbox.admin.addAccessEvent(person, { readerName: 'Main entrance', grantType: 0 })
  h.sandbox.admin.sendMessage(person, { title: 'Welcome', body: 'Hello', writtenBy: 'Admin' })
  h.sandbox.admin.setIdPhoto(person, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
})
afterAll(() => h.stop())
afterEach(() => h.sandbox.faults.clear())

test('without a certificate nothing is requested', async () => {
  const app = await h.startApp()
  await app.openBoxes()
  const mark = h.log.messages().length
  await HomeFetches.fetchData(app.container)
  // Compares everything logged since the mark, so a step line or a request line would fail the
  // test as well.
  expect(since(mark)).toEqual([
    { level: Level.info, message: 'FetchData does not have certificate' },
  ])
})

test('each step logs its line, then runs to its end before the next starts', async () => {
  const app = await enrolledApp(h, person)
  // A slow profile answer: the credential step must still wait for it.
  h.sandbox.faults.set('GET api/profile/cardholders', { delayMs: 300, times: 1 })
  const mark = h.log.messages().length

  const refresh = HomeFetches.fetchHomepageData(app.container)
  // The profile step starts in the turn that started the refresh, not behind whatever else
  // that turn does (the home page starts it while it is being drawn).
  expect(since(mark).map((m) => m.message)).toContain(STEP_LINES[0])
  await refresh

  const markers = [
    'Done updatingFirebaseMessageHandler',
    'FetchData has certificate',
    'Expiry date is : ',
    'Starting updateMobileCredentials',
    'Done updating Mobile Credentials',
    'Latest Access History event found',
    'returned image response',
  ]
  // Cuts each logged line down to its marker, so "Expiry date is : " followed by a date compares
  // equal to the bare prefix. Step lines match no marker and pass through unchanged.
  expect(sequence(mark, markers).map((t) => markers.find((k) => t.startsWith(k)) ?? t)).toEqual([
    'Done updatingFirebaseMessageHandler',
    'FetchData has certificate',
    STEP_LINES[0],
    'Expiry date is : ',
    STEP_LINES[1],
    'Starting updateMobileCredentials',
    'Done updating Mobile Credentials',
    STEP_LINES[2],
    'Latest Access History event found',
    STEP_LINES[3],
    STEP_LINES[4],
    'returned image response',
  ])
  expect(app.container.read(ostrelProfileProvider).givenName).toBe('Barbara')
  expect(app.container.read(latestAccessHistoryProvider).readerName).toBe('Main entrance')
  expect(app.container.read(latestMessageProvider).notificationTitle).toBe('Welcome')
  expect(app.container.read(idPhotoProvider)).toHaveLength(4)
  // `fetchData` catches a failing step and resolves all the same, so the awaited promise doesn't
  // show success. The absence of this line does.
  expect(since(mark).some((m) => m.message.startsWith('Unable to fetch all data'))).toBe(false)
})

describe('the first failing step ends the chain', () => {
  // The number is the failing step's position counted from 1, and so the number of step lines
  // expected, since a step's line is logged before it runs. A 403 on the access history gives
  // three step lines and then the error. Position 2, the credential step, fails through the native
  // side in the test below.
  test.each([
    ['GET api/profile/cardholders', 1, 'fetchProfile forbidden, removed certificate'],
    ['GET api/profile/accesshistory', 3, 'fetchLatestAccessHistory forbidden, removed certificate'],
    [
      'GET api/message/messagehistory',
      4,
      'fetchLatestMessageHistory forbidden, removed certificate',
    ],
    ['GET api/profile/idphoto', 5, 'fetchIdPhoto forbidden, removed certificate'],
  ])('a 403 on %s after step line %i', async (route, steps, error) => {
    const app = await enrolledApp(h, person)
    h.sandbox.faults.set(route, { status: 403, times: 1 })
    const mark = h.log.messages().length

    await expect(HomeFetches.fetchData(app.container)).resolves.toBeUndefined()

    const logged = sequence(mark, ['Unable to fetch all data from Ostrel: '])
    expect(logged).toEqual([
      ...STEP_LINES.slice(0, steps),
      'Unable to fetch all data from Ostrel: ' + error,
    ])
    // The error must be the last line of all, which also rules out lines outside the `sequence`
    // filter from a step that went on running.
    expect(since(mark).at(-1)?.level).toBe(Level.error)
  })

  test('a native answer of the wrong type fails the credential step', async () => {
    const app = await enrolledApp(h, person)
    // The final argument limits the wrong answer to one call. The credential step is second, so
    // two step lines and one error line make the three expected below.
    app.simulator.inject('registerToWavelynx', { kind: 'wrongType', value: 42 }, 1)
    const mark = h.log.messages().length

    await HomeFetches.fetchData(app.container)

    const logged = sequence(mark, ['Unable to fetch all data from Ostrel: '])
    expect(logged.slice(0, 2)).toEqual(STEP_LINES.slice(0, 2))
    expect(logged).toHaveLength(3)
    // The trailing dot requires some error text after the prefix without fixing its wording.
    expect(logged[2]).toMatch(/^Unable to fetch all data from Ostrel: ./)
  })
})

test('each home page has its own refresh entry; the same page reuses its entry', async () => {
  const app = await enrolledApp(h, person)
  const first = new PageRef(app.container)
  const second = new PageRef(app.container)
  // `toBe` compares identity: the same page handle must give the very same entry, or a rebuild of
  // the page would start another refresh.
  expect(loadHomePageFuture(first)).toBe(loadHomePageFuture(first))
  expect(loadHomePageFuture(first)).not.toBe(loadHomePageFuture(second))

  const mark = h.log.messages().length
  // Keeps a listener on the entry until the end of the test, since the inner one closes itself as
  // soon as loading is over and the state is read after that.
  const sub = app.container.listen(loadHomePageFuture(first), () => undefined)
  await new Promise<void>((resolve) => {
    // The callback uses `done`, so it must not be called before `listen` has returned; that holds
    // because it waits for a later change of state.
    const done = app.container.listen(loadHomePageFuture(first), (_p, next) => {
      if (!next.isLoading) {
        done.close()
        resolve()
      }
    })
  })
  expect(app.container.read(loadHomePageFuture(first)).status).toBe('data')
  // Two listeners and a later read on the same entry still made a single run, so the last step's
  // line appears once.
  expect(sequence(mark, []).filter((t) => t === STEP_LINES[4])).toHaveLength(1)
  sub.close()
})
