/*
 * Exercises the readers page as a whole: the order and headings of its list, the star, the pulse
 * with its retry, and the search. `showReaders` comes first in each test, since it fills the
 * shared `app` and `pulseReader` and renders the page with a stubbed fetch. Tests then act through
 * test ids and compare `shown()`, which flattens the list to strings, with the expected order.
 * Some also read the providers or the storage box, to see that a choice went further than the
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { DoorChoices } from '../../model/door_choices'
import { OstrelReader } from '../../model/ostrel_reader'
import { doorChoicesProvider } from '../../providers/doors/door_choices_notifier'
import { KEPT_BOX } from '../../model/storage_keys'
import { keptDataProvider } from '../../providers/kept_data'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
  type PulseOutcome,
} from '../../providers/doors/readers_notifier'
import { ReadersPage } from '../../views/pages/readers_page'
import { NO_READER_MATCHES } from './readers_list'
import { holdCertificate, startViewApp, type ViewApp } from '../testing/view_app'

jest.setTimeout(20_000)

/**
 * Keys follow the position, so Main Entrance is `rdr-0` and Garage is `rdr-4`. The names are
 * picked for the search: one dock's name begins with the other's, and Café carries an accent.
 */
const READERS = ['Main Entrance', 'Loading Dock 70', 'Loading Dock 7', 'Café', 'Garage'].map(
  (commonName, i) => new OstrelReader({ commonName, key: `rdr-${i}` }),
)
const key = (name: string) => READERS.find((r) => r.commonName === name)?.key ?? ''

let app: ViewApp
let pulseReader: jest.SpyInstance

async function showReaders(choices = DoorChoices.none, list: readonly OstrelReader[] = READERS) {
  app = await startViewApp()
  holdCertificate(app.container)
  const readers = app.container.read(ostrelReadersProvider.notifier)
  // The page fetches on opening, so the list arrives through this stub and not by setting the
  // state up front.
  jest.spyOn(readers, 'fetchReaders').mockImplementation(() => {
    readers.state = list
    return Promise.resolve(true)
  })
  app.container.read(doorChoicesProvider.notifier).state = choices
  // No outcome is set here; a test that pulses must give one before it presses.
  pulseReader = jest.spyOn(
    app.container.read(lastPulsedOstrelReaderProvider.notifier),
    'pulseReader',
  )
  await app.render(<ReadersPage fetchOnOpen />)
  // Lets the promises started by opening the page settle, so tests begin with the list filled.
  await act(() => Promise.resolve())
}

/** The list as shown: headings and reader names, top to bottom. */
/** The rows a screen reader finds: a list hidden while nothing matches has none. */
function shown(): string[] {
  const list = screen.queryByTestId('readers-list')
  if (!list) return []
  // Headings keep their whole id while `reader-open-Garage` becomes `Garage`, so one array shows
  // both the order of the doors and where each group starts.
  return within(list)
    .queryAllByTestId(/^(readers-heading-|reader-open-)/)
    .map((el) => (el.props.testID as string).replace(/^reader-open-/, ''))
}

afterEach(async () => {
  jest.restoreAllMocks()
  // What the star and the pulses keep is written before the folder goes.
  await app?.container.read(keptDataProvider.notifier).settled()
  await app?.boxStore.flush()
  await app?.dispose()
})

describe('favourites and recent doors', () => {
  test('favourites, then recents, then the rest, each under its heading', async () => {
    // Garage is both a favourite and a recent door, and must appear once, under favourites. The
    // remaining doors keep the order of the fetched list.
    await showReaders(
      new DoorChoices({ favourites: [key('Garage')], recents: [key('Café'), key('Garage')] }),
    )
    expect(shown()).toEqual([
      'readers-heading-favourites',
      'Garage',
      'readers-heading-recents',
      'Café',
      'readers-heading-others',
      'Main Entrance',
      'Loading Dock 70',
      'Loading Dock 7',
    ])
  })

  test('without favourites or recents the list has no headings', async () => {
    await showReaders()
    expect(shown()).toEqual(READERS.map((r) => r.commonName))
  })

  test('the star marks a favourite, which then comes first, and keeps it on the device', async () => {
    await showReaders()
    const star = screen.getByTestId('favourite-Loading Dock 7')
    expect(star).not.toBeChecked()
    await fireEvent.press(star)
    expect(screen.getByTestId('favourite-Loading Dock 7')).toBeChecked()
    // Nothing moves under the finger; the next showing of the list has it first.
    expect(shown()).toEqual(READERS.map((r) => r.commonName))
    // Typing and then emptying the search makes the list be shown anew, which is when the new
    // favourite may move to the top.
    await fireEvent.changeText(screen.getByTestId('readers-search'), 'o')
    await fireEvent.changeText(screen.getByTestId('readers-search'), '')
    expect(shown().slice(0, 2)).toEqual(['readers-heading-favourites', 'Loading Dock 7'])

    // The write to storage runs apart from the press, so the box is read only after it has
    // settled.
    await app.container.read(keptDataProvider.notifier).settled()
    const box = await app.boxStore.openBox(KEPT_BOX)
    // The box holds a JSON string whose `value` field carries the choices.
    const kept = JSON.parse(box.get('doorChoices') as string) as { value: unknown }
    expect(kept.value).toEqual({ favourites: [key('Loading Dock 7')], recents: [] })

    // The same from a screen reader's actions on the tile.
    await fireEvent(screen.getByTestId('reader-open-Loading Dock 7'), 'accessibilityAction', {
      nativeEvent: { actionName: 'favourite' },
    })
    // The action toggles: the door was a favourite from the star, so the same action takes it out
    // again.
    expect(app.container.read(doorChoicesProvider).favourites).toEqual([])
  })

  test("a tile's pulse action pulses, and a pulsed door becomes the most recent", async () => {
    await showReaders()
    // The outcome names no reader, yet Café must still become recent, so the recents cannot depend
    // on the reader in the outcome.
    pulseReader.mockResolvedValue({ kind: 'pulsed', reader: null } satisfies PulseOutcome)
    await fireEvent(screen.getByTestId('reader-open-Café'), 'accessibilityAction', {
      nativeEvent: { actionName: 'pulse' },
    })
    await act(() => Promise.resolve())
    // Only the key matters here; the second argument just has to be there.
    expect(pulseReader).toHaveBeenCalledWith(key('Café'), expect.anything())
    expect(app.container.read(doorChoicesProvider).recents).toEqual([key('Café')])
    await fireEvent.changeText(screen.getByTestId('readers-search'), 'a')
    await fireEvent.changeText(screen.getByTestId('readers-search'), '')
    expect(shown().slice(0, 2)).toEqual(['readers-heading-recents', 'Café'])
  })

  test('TRY AGAIN sends the pulse again and shows how that one went', async () => {
    await showReaders()
    // The outcomes are used up in order: the first press gets `unreachable`, the retry gets
    // `pulsed`.
    pulseReader
      .mockResolvedValueOnce({ kind: 'unreachable' } satisfies PulseOutcome)
      .mockResolvedValueOnce({ kind: 'pulsed', reader: READERS[0] ?? null } satisfies PulseOutcome)
    await fireEvent.press(screen.getByTestId('pulse-Main Entrance'))
    await act(() => Promise.resolve())
    expect(screen.getByTestId('pulse-result-Main Entrance')).toHaveTextContent(
      /could not reach the service/,
    )
    await fireEvent.press(screen.getByTestId('pulse-retry-Main Entrance'))
    await act(() => Promise.resolve())
    expect(pulseReader).toHaveBeenCalledTimes(2)
    expect(screen.getByTestId('pulse-result-Main Entrance')).toHaveTextContent(
      /Pulsed Main Entrance at/,
    )
    // The retry button belongs to the failed phase, so it has to go once the second pulse
    // succeeds.
    expect(screen.queryByTestId('pulse-retry-Main Entrance')).toBeNull()
  })
})

describe('search', () => {
  // Returns the promise of `fireEvent`, which callers await so that the renders following a key
  // are done before they look.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('readers-search'), text)

  test('the rows below the screen take their new readers too, once those on screen have', async () => {
    // The first row drops out of "door": every row built shows the next reader, the rows past
    // the screen among them.
    const site = ['Main Entrance', ...Array.from({ length: 20 }, (_, i) => `Door ${i + 1}`)].map(
      (commonName, i) => new OstrelReader({ commonName, key: `site-${i}` }),
    )
    await showReaders(DoorChoices.none, site)
    const built = shown().length
    // Guards the test itself: with too few rows built there might be none past the screen, and the
    // late update would go unchecked.
    expect(built).toBeGreaterThan(12)
    await type('door')
    // Every built row moves on by one reader. With 14 rows built, they go from Main Entrance to
    // Door 13 over to Door 1 to Door 14; a row left with its old reader would break the sequence.
    expect(shown()).toEqual(site.slice(1, built + 1).map((r) => r.commonName))
    await type('')
    expect(shown()).toEqual(site.slice(0, built).map((r) => r.commonName))
  })

  test('filters as the user types, says when nothing matches, and the clear button empties it', async () => {
    await showReaders(new DoorChoices({ favourites: [key('Loading Dock 70')], recents: [] }))
    // The button is built but has `display: none` while the query is empty, and the query by test
    // id passes over hidden elements.
    expect(screen.queryByTestId('readers-search-clear')).toBeNull()
    // Letter case is ignored and part of a name is enough, so both docks match; the favourite
    // comes first and the headings stay.
    await type('DOCK 7')
    expect(shown()).toEqual([
      'readers-heading-favourites',
      'Loading Dock 70',
      'readers-heading-others',
      'Loading Dock 7',
    ])
    // An unaccented query finds the accented name. The one match is neither a favourite nor
    // recent, so no heading is left.
    await type('cafe')
    expect(shown()).toEqual(['Café'])
    await type('zz')
    expect(shown()).toEqual([])
    expect(screen.getByText(NO_READER_MATCHES)).toBeTruthy()

    await fireEvent.press(screen.getByTestId('readers-search-clear'))
    expect(screen.queryByText(NO_READER_MATCHES)).toBeNull()
    // Five readers plus two headings, for favourites and others, make seven entries.
    expect(shown()).toHaveLength(READERS.length + 2)
    expect(screen.queryByTestId('readers-search-clear')).toBeNull()
  })
})
