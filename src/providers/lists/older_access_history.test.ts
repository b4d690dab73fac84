/**
 * "Show older" against the in-process sandbox, and how a wider answer joins the first page when
 * events came in between.
 */
import { Level } from '../../core/log'
import { enrolledApp, startHarness, type Harness } from '../../logic/testing/service_harness'
import { AccessHistory } from '../../model/access_history'
import { accessHistoryEventsProvider } from './access_history_notifiers'
import {
  combineAccessHistory,
  olderAccessHistoryProvider,
  olderMayExist,
  shownAccessHistoryProvider,
} from './older_access_history_notifier'

/**
 * Event n lies n minutes after the epoch, so a higher number is a newer event, and the reader name
 * alone is enough to compare lists.
 */
const at = (n: number) =>
  new AccessHistory({ readerName: 'R' + n, timeUsed: new Date(n * 60_000), grantType: 0 })
/** Events n down to m, most recent first, as the service sends them. */
const range = (n: number, m: number) => Array.from({ length: n - m + 1 }, (_, i) => at(n - i))
const names = (list: readonly AccessHistory[]) => list.map((e) => e.readerName)

// In the second case the first page ends with event 7. The search in 12..3 begins at index 3
// (event 9), finds event 7 at index 5 and appends 6 down to 3. In the fourth, event 27 is not in
// 10..1, so the first page stays as it is.
test.each([
  ['nothing came in between', range(10, 7), range(10, 1), range(10, 1)],
  ['two events came in between', range(10, 7), range(12, 3), range(10, 3)],
  ['the wider answer brings nothing older', range(10, 7), range(10, 7), range(10, 7)],
  ['the first page was refreshed far past it', range(30, 27), range(10, 1), range(30, 27)],
  ['no first page', [], range(10, 1), []],
])('joining a wider answer when %s', (_name, first, wider, expected) => {
  expect(names(combineAccessHistory(first, wider))).toEqual(names(expected))
})

describe('against the sandbox', () => {
  let h: Harness
  beforeEach(async () => {
    h = await startHarness()
  })
  afterEach(() => h.stop())

  test('with 150 events, "Show older" asks for 200 and lists the 50 older ones after the 100', async () => {
    const person = h.sandbox.admin.createCardholder({ givenName: 'Ada', surname: 'Lovelace' })
    const start = Date.UTC(2024, 0, 1)
    // One event a minute makes Door 149 the newest and Door 0 the oldest.
    for (let i = 0; i < 150; i++) {
      h.sandbox.admin.addAccessEvent(person, {
        readerName: 'Door ' + i,
        timeUsed: new Date(start + i * 60_000),
        grantType: i % 3 === 0 ? 1 : 0,
      })
    }
    const app = await enrolledApp(h, person)
    const ref = app.container
    // The first page has to be held before older events are asked for: with an empty one,
    // combineAccessHistory returns the empty list whatever the wider answer brings.
    await ref.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref)
    expect(ref.read(accessHistoryEventsProvider)).toHaveLength(100)
    // Nothing wider was asked for yet, so only the full first page of 100 decides here.
    expect(olderMayExist(100, ref.read(olderAccessHistoryProvider))).toBe(true)
    // Followed as the list does, from before the answer on.
    const seen: number[] = []
    ref.listen(shownAccessHistoryProvider, (_p, next) => seen.push(next.length), {
      fireImmediately: true,
    })

    expect(await ref.read(olderAccessHistoryProvider.notifier).fetchOlder(ref, 100)).toBe(true)
    const older = ref.read(olderAccessHistoryProvider)
    expect(older.asked).toBe(200)
    const shown = ref.read(shownAccessHistoryProvider)
    expect(shown).toHaveLength(150)
    // The listener must have been told of the joined list; the read above alone would not show
    // that.
    expect(seen.at(-1)).toBe(150)
    // The first page ends with Door 50, which is at index 99 of the wider answer, so the joined
    // part runs from Door 49 to Door 0 with no entry repeated or skipped.
    expect(names(shown)).toEqual(Array.from({ length: 150 }, (_, i) => 'Door ' + (149 - i)))
    // Fewer than asked for: the service has no more.
    expect(olderMayExist(100, older)).toBe(false)
  })

  test('a failing answer keeps what is shown and says it failed', async () => {
    const person = h.sandbox.admin.createCardholder({ givenName: 'Ada', surname: 'Lovelace' })
    const app = await enrolledApp(h, person)
    const ref = app.container
    h.sandbox.faults.set('GET api/profile/accesshistory', { status: 500, times: 1 })
    expect(await ref.read(olderAccessHistoryProvider.notifier).fetchOlder(ref, 100)).toBe(false)
    // A failure changes the status alone. With asked still 0, olderMayExist goes on judging by the
    // first page's count.
    expect(ref.read(olderAccessHistoryProvider)).toMatchObject({ status: 'failed', asked: 0 })
    expect(h.log.messages()).toContainEqual({
      level: Level.error,
      message: 'Status code returned 500',
    })
  })
})
