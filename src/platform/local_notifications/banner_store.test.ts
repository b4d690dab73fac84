/** The banner's own time on screen, on a fake clock. */
import { BANNER_SHOWN_MS, BannerStore, type Banner } from './banner_store'

// Fake timers go in before each test because the store calls setTimeout as soon as a banner is
// shown.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const banner = (key: string): Banner => ({ key, title: 'T', body: 'B', onTap: () => undefined })

test('a banner goes by itself after its time; a newer one gets the full time of its own', () => {
  const store = new BannerStore()
  store.show(banner('a'))
  jest.advanceTimersByTime(BANNER_SHOWN_MS - 1000)
  store.show(banner('b'))
  // Banner a's timer was due at 5000; b, shown at 4000, must outlive it and stay until 9000, so
  // this stops at 8999.
  jest.advanceTimersByTime(BANNER_SHOWN_MS - 1)
  expect(store.current?.key).toBe('b')
  jest.advanceTimersByTime(1)
  expect(store.current).toBeNull()
})

test('held by touch and focus it stays; once both let go it goes after the full time', () => {
  const store = new BannerStore()
  const changes: (string | null)[] = []
  store.subscribe(() => changes.push(store.current?.key ?? null))
  store.show(banner('a'))
  jest.advanceTimersByTime(4000)
  store.hold('touch')
  store.hold('focus')
  jest.advanceTimersByTime(60_000)
  // Focus still holds the banner, so this release starts no timer; only the last one does, with
  // the full 5000 rather than the 1000 left.
  store.release('touch')
  jest.advanceTimersByTime(60_000)
  expect(store.current?.key).toBe('a')
  store.release('focus')
  // Letting go of what was not holding changes nothing.
  store.release('touch')
  jest.advanceTimersByTime(BANNER_SHOWN_MS - 1)
  expect(store.current?.key).toBe('a')
  jest.advanceTimersByTime(1)
  // Listeners run only when the banner is set or cleared, so holds and releases add no entries.
  expect(changes).toEqual(['a', null])
})

test('a banner closed or tapped before its time leaves no timer to hide the next one early', () => {
  const store = new BannerStore()
  store.show(banner('a'))
  jest.advanceTimersByTime(3000)
  store.dismiss()
  store.show(banner('b'))
  jest.advanceTimersByTime(1000)
  store.tap()
  store.show(banner('c'))
  // Banner c runs from 4000 to 9000, a span that covers the times a (5000) and b (8000) were due
  // to go.
  jest.advanceTimersByTime(BANNER_SHOWN_MS - 1)
  expect(store.current?.key).toBe('c')
  jest.advanceTimersByTime(1)
  expect(store.current).toBeNull()
})
