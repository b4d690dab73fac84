/*
 * Renders the home page's doors panel inside a test app and checks which doors it offers, when it
 * stays away, and what its buttons do. Each test goes through one helper that starts a new app,
 * writes readers and choices into the provider state and only then renders. The app is kept in a
 * shared variable so that the tests can read its providers and the clean-up can dispose of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { DoorChoices } from '../../model/door_choices'
import { OstrelReader } from '../../model/ostrel_reader'
import { PageType } from '../../model/page_type'
import { doorChoicesProvider } from '../../providers/doors/door_choices_notifier'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
  type PulseOutcome,
} from '../../providers/doors/readers_notifier'
import { DOORS_HINT, DoorsPanel } from './doors_panel'
import { startViewApp, type ViewApp } from '../testing/view_app'

jest.setTimeout(20_000)

/**
 * Keys follow the position: rdr-0, rdr-1 and rdr-2. Names and keys differ, so a mix-up between the
 * two would show in the expectations.
 */
const [MAIN, DOCK, GATE] = ['Main Entrance', 'Loading Dock 7', 'Garage Gate'].map(
  (commonName, i) => new OstrelReader({ commonName, key: `rdr-${i}` }),
) as [OstrelReader, OstrelReader, OstrelReader]

let app: ViewApp

async function showPanel(readers: readonly OstrelReader[], choices: DoorChoices) {
  app = await startViewApp()
  // State is set before the render, so the panel's first draw already has the doors.
  app.container.read(ostrelReadersProvider.notifier).state = readers
  app.container.read(doorChoicesProvider.notifier).state = choices
  await app.render(<DoorsPanel />)
}

/**
 * Gives the test IDs in the order drawn, so comparing with an array checks the order as well as
 * the set.
 */
const doors = () => screen.queryAllByTestId(/^home-door-/).map((el) => el.props.testID as string)

afterEach(async () => {
  jest.restoreAllMocks()
  // The optional call covers a first test that fails before any app has been started.
  await app?.dispose()
})

// The first case lists the gate before the main entrance as favourites but expects the reverse:
// favourites follow the order of the readers. Recent doors keep the order of the choices, so there
// the gate stays first.
test.each([
  [
    'favourites when there are some',
    new DoorChoices({ favourites: [GATE.key, MAIN.key], recents: [DOCK.key] }),
    'Favourite Doors',
    ['home-door-Main Entrance', 'home-door-Garage Gate'],
  ],
  [
    'else the recent doors, newest first',
    new DoorChoices({ favourites: [], recents: [GATE.key, DOCK.key] }),
    'Recent Doors',
    ['home-door-Garage Gate', 'home-door-Loading Dock 7'],
  ],
  // A favourite the service no longer lists does not count.
  ['else a hint', new DoorChoices({ favourites: ['gone'], recents: [] }), 'Doors', []],
])('home shows %s', async (_name, choices, title, shown) => {
  await showPanel([MAIN, DOCK, GATE], choices)
  expect(screen.getByTestId('home-doors-title')).toHaveTextContent(title)
  expect(doors()).toEqual(shown)
  // The hint must be present exactly when no door is shown, so each case checks one side of that
  // rule.
  expect(screen.queryByText(DOORS_HINT) !== null).toBe(shown.length === 0)
})

test('a cardholder who may pulse no door gets no panel', async () => {
  // The favourite is set on purpose: without a reader to match, it must not bring the panel up.
  await showPanel([], new DoorChoices({ favourites: [MAIN.key], recents: [] }))
  expect(screen.queryByTestId('home-doors')).toBeNull()
})

test('one tap pulses the door, and the result shows under its button', async () => {
  await showPanel([MAIN, DOCK], new DoorChoices({ favourites: [DOCK.key], recents: [] }))
  // Replaces the pulse itself with a failed outcome, so the test covers the path from the tap to
  // the message without a request.
  const pulse = jest
    .spyOn(app.container.read(lastPulsedOstrelReaderProvider.notifier), 'pulseReader')
    .mockResolvedValue({ kind: 'failed', status: 404, message: null } satisfies PulseOutcome)
  await fireEvent.press(screen.getByTestId('home-door-Loading Dock 7'))
  // The button does not wait for its promise, so this lets pending steps finish inside act before
  // the result is looked for.
  await act(() => Promise.resolve())
  expect(pulse).toHaveBeenCalledWith(DOCK.key, expect.anything())
  expect(screen.getByTestId('home-pulse-result-Loading Dock 7')).toHaveTextContent(
    /Unable to pulse Loading Dock 7: not permitted/,
  )
  expect(screen.getByTestId('home-pulse-result-Loading Dock 7').props.role).toBe('alert')
})

test('VIEW READERS opens the readers page', async () => {
  await showPanel([MAIN], DoorChoices.none)
  await fireEvent.press(screen.getByTestId('home-doors-view-readers'))
  expect(app.container.read(pageFilterProvider)).toBe(PageType.ReadersPage)
})
