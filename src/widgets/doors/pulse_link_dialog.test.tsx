/*
 * Checks what a pulse link shows and when it sends, by rendering the link host inside the
 * navigator and pressing the dialog's buttons. `showFrame` must run first: it fills the shared
 * `app` and puts spies in place of the readers fetch and the pulse. `openLink` then hands a key to
 * the link provider, from which the host takes it and opens the dialog. The tests read the screen
 * and count the spies' calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { OstrelReader } from '../../model/ostrel_reader'
import { navigatorKey } from '../../navigation/navigator'
import { RootNavigator } from '../../navigation/root_navigator'
import { pageRoute } from '../../navigation/routes'
import { pulseLinkProvider } from '../../providers/doors/pulse_link_notifier'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
  type PulseOutcome,
} from '../../providers/doors/readers_notifier'
import { PULSE_LINK_QUESTION, PULSE_LINK_UNKNOWN } from './pulse_link_dialog'
import { PulseLinkHost } from './pulse_link_host'
import { startViewApp, type ViewApp } from '../testing/view_app'

jest.setTimeout(20_000)

const GATE = new OstrelReader({ commonName: 'Garage Gate', key: 'rdr-gate' })
const DOCK = new OstrelReader({ commonName: 'Loading Dock 7', key: 'rdr-dock-7' })

let app: ViewApp
let pulseReader: jest.SpyInstance
let fetchReaders: jest.SpyInstance

/** The enrolled frame holding `held`; the service's list is `listed`. */
async function showFrame(held: readonly OstrelReader[], listed: readonly OstrelReader[]) {
  app = await startViewApp()
  const readers = app.container.read(ostrelReadersProvider.notifier)
  readers.state = held
  // Stands in for the service: the list is replaced before the promise resolves, so the dialog has
  // the new readers by the time its lookup ends.
  fetchReaders = jest.spyOn(readers, 'fetchReaders').mockImplementation(() => {
    readers.state = listed
    return Promise.resolve(true)
  })
  pulseReader = jest
    .spyOn(app.container.read(lastPulsedOstrelReaderProvider.notifier), 'pulseReader')
    .mockResolvedValue({ kind: 'pulsed', reader: DOCK } satisfies PulseOutcome)
  await app.render(<RootNavigator initialRoute={() => pageRoute(() => <PulseLinkHost />)} />)
}

async function openLink(key: string) {
  await act(() => app.container.read(pulseLinkProvider.notifier).open(key))
  // Lets pending promise callbacks and the renders they cause finish before a test looks at the
  // screen.
  await act(() => Promise.resolve())
}

afterEach(async () => {
  jest.restoreAllMocks()
  // The navigator key is a module-level object that outlives a test, so it is emptied by hand.
  navigatorKey.currentState = null
  await app?.dispose()
})

test("a link asks with the door's name and sends nothing before PULSE", async () => {
  await showFrame([GATE, DOCK], [GATE, DOCK])
  await openLink(DOCK.key)
  const dialog = screen.getByTestId('pulse-link-dialog')
  expect(dialog).toHaveTextContent(/Loading Dock 7/)
  // The question holds `(`, `)` and `?`, which a pattern would read as syntax, so each gets a
  // backslash: `(momentarily unlock)` becomes `\(momentarily unlock\)`.
  expect(dialog).toHaveTextContent(new RegExp(PULSE_LINK_QUESTION.replace(/[()?]/g, '\\$&')))
  expect(pulseReader).not.toHaveBeenCalled()
  // A door already held needs no lookup.
  expect(fetchReaders).not.toHaveBeenCalled()

  await fireEvent.press(screen.getByTestId('pulse-link-pulse'))
  await act(() => Promise.resolve())
  expect(pulseReader).toHaveBeenCalledTimes(1)
  expect(pulseReader.mock.calls[0][0]).toBe(DOCK.key)
  expect(screen.getByTestId('link-pulse-result-Loading Dock 7')).toHaveTextContent(
    /Pulsed Loading Dock 7 at/,
  )
  await fireEvent.press(screen.getByTestId('pulse-link-close'))
  expect(screen.queryByTestId('pulse-link-dialog')).toBeNull()
  expect(app.container.read(pulseLinkProvider)).toBeNull()
})

test('CANCEL closes the question without a pulse', async () => {
  await showFrame([DOCK], [DOCK])
  await openLink(DOCK.key)
  await fireEvent.press(screen.getByTestId('pulse-link-cancel'))
  expect(screen.queryByTestId('pulse-link-dialog')).toBeNull()
  expect(pulseReader).not.toHaveBeenCalled()
})

test.each([
  ['the fetch brings it', [DOCK], /Loading Dock 7/],
  ['the service does not list it', [GATE], new RegExp(PULSE_LINK_UNKNOWN.replace('.', '\\.'))],
])('a door not held is looked up once: %s', async (_name, listed, text) => {
  await showFrame([GATE], listed)
  await openLink(DOCK.key)
  // The lookup's `finally` moves the dialog from looking to its final state.
  await act(() => Promise.resolve())
  expect(fetchReaders).toHaveBeenCalledTimes(1)
  expect(screen.getByTestId('pulse-link-dialog')).toHaveTextContent(text)
  // PULSE is offered only when the lookup brought the door: present for `[DOCK]`, absent for
  // `[GATE]`.
  expect(screen.queryByTestId('pulse-link-pulse') !== null).toBe(listed.includes(DOCK))
  expect(pulseReader).not.toHaveBeenCalled()
})
