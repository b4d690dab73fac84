/**
 * The cardholder's last known data against the in-process sandbox: kept on the device, shown at
 * a relaunch while the service cannot be reached, bound to the credential it came with, and gone
 * from memory, boxes and secure store after a removal.
 */
import { KEPT_BOX } from '../model/storage_keys'
import { readFileSync, existsSync } from 'node:fs'
import * as path from 'node:path'
import { SplashLaunch } from '../views/pages/launch/splash_launch'
import {
  accessHistoryEventsProvider,
  latestAccessHistoryProvider,
} from '../providers/lists/access_history_notifiers'
import { cardsProvider } from '../providers/card_notifier'
import { certProvider } from '../providers/cert_notifier'
import { doorChoicesProvider } from '../providers/doors/door_choices_notifier'
import {
  KEPT_ITEMS,
  KEPT_NAMES,
  keptData,
  keptDataProvider,
  keptSecureKey,
} from '../providers/kept_data'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { ostrelReadersProvider } from '../providers/doors/readers_notifier'
import { messagesSeenProvider } from '../providers/lists/messages_seen_notifier'
import { UserProfile } from '../model/user_profile'
import { restoreKeptData } from './cardholder_data'
import { HomeFetches } from './home_fetches'
import {
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from './testing/service_harness'

let h: Harness
let person: string

beforeEach(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Ada', surname: 'Lovelace' })
  h.sandbox.admin.addAccessEvent(person, { readerName: 'Lobby', grantType: 0 })
  h.sandbox.admin.sendMessage(person, { title: 'Hello', body: 'First', writtenBy: 'Admin' })
  h.sandbox.admin.addCard(person, { displayCardNumber: '5551234', pinCode: '2468' })
  h.sandbox.admin.addReader('Loading Dock 7', { permit: [person] })
  h.sandbox.admin.setIdPhoto(person, new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
})
afterEach(() => h.stop())

/** Every page's data fetched once, as visiting each page does. */
/** Waits until what the app keeps is on disk. */
async function settle(app: AppUnderTest): Promise<void> {
  await keptData(app.container).settled()
  await app.boxStore.flush()
}

async function fetchEverything(app: AppUnderTest): Promise<void> {
  const ref = app.container
  await HomeFetches.fetchData(ref)
  await ref.read(cardsProvider.notifier).fetchCardsAssigned(ref)
  await ref.read(ostrelReadersProvider.notifier).fetchReaders(ref)
  // The cardholder marks a door and pulses it, as on the readers page.
  const door = ref.read(ostrelReadersProvider)[0]?.key
  if (door !== undefined && ref.read(certProvider).hasCert) {
    ref.read(doorChoicesProvider.notifier).setFavourite(door, true)
    ref.read(doorChoicesProvider.notifier).notePulsed(door)
  }
  await ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)
  await ref.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref)
  // The drawer frame starts the unread mark; the messages page moves it to what it showed.
  ref.read(messagesSeenProvider.notifier).startFrom(ref, 1_000)
  ref.read(messagesSeenProvider.notifier).markSeen(ref, 2_000)
}

/** What each page shows, in a form two containers can be compared by. */
function shown(app: AppUnderTest) {
  const read = app.container.read.bind(app.container)
  return {
    profile: read(ostrelProfileProvider),
    photo: Array.from(read(idPhotoProvider)),
    cards: read(cardsProvider),
    readers: read(ostrelReadersProvider),
    latestAccess: read(latestAccessHistoryProvider),
    latestMessage: read(latestMessageProvider),
    messages: read(messageHistoryProvider),
    accessHistory: read(accessHistoryEventsProvider),
    messagesSeen: read(messagesSeenProvider),
    doors: read(doorChoicesProvider).toJson(),
  }
}

/** The same installation started again, and the service gone before it launches. */
async function relaunchOffline(app: AppUnderTest): Promise<AppUnderTest> {
  await settle(app)
  const again = await h.startApp({ relaunchOf: app })
  await h.sandbox.stop()
  await again.openBoxes()
  const launch = new SplashLaunch(again.container, () => ({ width: 390, height: 844 }))
  expect((await launch.runLaunchCheck()).hasCert).toBe(true)
  await restoreKeptData(again.container)
  return again
}

test('a relaunch with the service down shows the last known data and notes why it is old', async () => {
  const app = await enrolledApp(h, person)
  await fetchEverything(app)
  const before = shown(app)
  expect(before.profile.givenName).toBe('Ada')
  expect(before.cards).toHaveLength(1)
  expect(before.photo.length).toBeGreaterThan(0)
  const again = await relaunchOffline(app)
  expect(shown(again)).toEqual(before)
  const statuses = again.container.read(keptDataProvider)
  for (const name of KEPT_NAMES) {
    expect(statuses[name]).toEqual({ updatedAt: expect.any(Number) as number, failure: null })
  }

  // The refresh finds no service: everything shown stays, and each item says why it is old.
  await fetchEverything(again)
  expect(shown(again)).toEqual(before)
  const after = again.container.read(keptDataProvider)
  for (const name of ['profile', 'idPhoto', 'cards', 'readers', 'messages'] as const) {
    expect(after[name]?.failure).toBe('unreachable')
    expect(after[name]?.updatedAt).toBe(statuses[name]?.updatedAt)
  }
  // The card list, with its PIN, is kept in the secure store only.
  const boxText = readFileSync(path.join(app.folder, 'boxes', `${KEPT_BOX}.json`), 'utf8')
  expect(boxText).not.toContain('5551234')
  expect(boxText).not.toContain('2468')
  expect(boxText).toContain('Loading Dock 7')
})

test('what one credential kept is not shown under another', async () => {
  const app = await enrolledApp(h, person)
  await fetchEverything(app)
  await settle(app)
  // Another enrolment on the same installation, without a removal in between (a new credential
  // written over the old one): nothing kept shows, and the old entries go.
  const next = await h.startApp({ relaunchOf: app })
  await next.openBoxes()
  const other = await enrolledApp(
    h,
    h.sandbox.admin.createCardholder({ givenName: 'Alan', surname: 'Turing' }),
    {
      relaunchOf: next,
    },
  )
  await restoreKeptData(other.container)
  expect(other.container.read(cardsProvider)).toEqual([])
  expect(other.container.read(ostrelReadersProvider)).toEqual([])
  expect(await other.secure.containsKey(keptSecureKey('cards'))).toBe(false)
})

test('a 403 removes the kept data from memory, the boxes and the secure store', async () => {
  const app = await enrolledApp(h, person)
  await fetchEverything(app)
  await settle(app)
  for (const name of KEPT_NAMES.filter((n) => KEPT_ITEMS[n].secure)) {
    expect(await app.secure.containsKey(keptSecureKey(name))).toBe(true)
  }

  h.sandbox.faults.set('GET api/reader/getreaders', { status: 403, times: 1 })
  await app.container.read(ostrelReadersProvider.notifier).fetchReaders(app.container)
  expect(app.container.read(certProvider).hasCert).toBe(false)
  await settle(app)

  const file = path.join(app.folder, 'boxes', `${KEPT_BOX}.json`)
  const stored: unknown = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  expect(stored).toEqual({})
  for (const name of KEPT_NAMES) {
    expect(await app.secure.containsKey(keptSecureKey(name))).toBe(false)
  }
  const memory = shown(app)
  expect(memory.profile).toBe(UserProfile.empty)
  expect([memory.photo, memory.cards, memory.readers, memory.messages]).toEqual([[], [], [], []])
  // The unread mark and the door choices go too: the next cardholder starts with their own.
  expect(memory.messagesSeen).toBeNull()
  expect(memory.doors).toEqual({ favourites: [], recents: [] })
  expect(app.container.read(keptDataProvider)).toEqual({})

  // A relaunch finds nothing to show.
  const again = await h.startApp({ relaunchOf: app })
  await again.openBoxes()
  await restoreKeptData(again.container)
  expect(again.container.read(cardsProvider)).toEqual([])
  expect(again.container.read(messagesSeenProvider)).toBeNull()
})
