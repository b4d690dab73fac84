/*
 * Checks the card number in the side drawer's header against a credential simulator that sits
 * behind the app's method channel. Each test opens its simulator in a fresh temporary directory,
 * has openDrawerOn render the frame and open the drawer, then runs the credential refresh itself
 * and compares the header with the simulator's status. The drawer stays open throughout, so the
 * header has to follow the refresh while mounted.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import { act, fireEvent, screen } from '@testing-library/react-native'
import { CredentialSimulator } from '../../../bridge/credential_simulator'
import { updateMobileCredentials } from '../../logic/update_mobile_credentials'
import { PageType } from '../../model/page_type'
import { nodeMethodChannel } from '../../platform/method_channel/method_channel.node'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { DrawerPage } from '../../views/pages/drawer/drawer_page'
import { registerDrawerBody } from '../../views/pages/drawer/page_registry'
import { startViewApp, type ViewApp } from '../testing/view_app'

jest.setTimeout(20_000)

let app: ViewApp
let dir: string
beforeEach(async () => {
  jest.useFakeTimers()
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'header-'))
})
afterEach(async () => {
  // Real timers come back first, so a timer that dispose may wait on can fire; the directory goes
  // last, after the app that used the simulator in it.
  jest.useRealTimers()
  await app?.dispose()
  await fs.rm(dir, { recursive: true, force: true })
})

/** The drawer frame on an empty home body, its drawer open, on a fresh credential simulator. */
async function openDrawerOn(simulator: CredentialSimulator): Promise<void> {
  app = await startViewApp({ ports: { methodChannel: nodeMethodChannel(simulator) } })
  // The home page's own refresh would run the credential sequence too; the test runs it itself.
  registerDrawerBody(PageType.HomePage, () => null)
  app.container.read(pageFilterProvider.notifier).setPage(app.container, PageType.HomePage)
  await app.render(<DrawerPage pageType={PageType.HomePage} />)
  // The header exists only after this press, since the frame mounts the drawer's content only
  // while it is open or moving.
  await fireEvent.press(screen.getByTestId('drawer-button'))
  // Lets the drawer's slide run to its end.
  await act(() => jest.advanceTimersByTime(500))
  expect(screen.getByTestId('drawer-card-number')).toBeTruthy()
}

const simulatorIn = (name: string) => CredentialSimulator.open(path.join(dir, name))

test('the open drawer shows the card number once a credential refresh has produced it', async () => {
  const simulator = await simulatorIn('refresh')
  await openDrawerOn(simulator)
  expect(screen.getByTestId('drawer-card-number').props.children).toBe('')

  await act(() => updateMobileCredentials(app.container))

  const cardNumber = simulator.status().cardNumber
  // Requiring ten digits shows that the refresh really produced a number, so the comparison below
  // can't pass on two blanks.
  expect(cardNumber).toMatch(/^\d{10}$/)
  expect(screen.getByTestId('drawer-card-number').props.children).toBe(cardNumber)
})

test('a refresh whose card number comes back as a number leaves the header as it was', async () => {
  const simulator = await simulatorIn('wrong-type')
  await openDrawerOn(simulator)
  await act(() => updateMobileCredentials(app.container))
  // Read before the fault is injected, so the last check compares with the number from the good
  // refresh.
  const cardNumber = simulator.status().cardNumber

  simulator.inject('refreshWavelynx', { kind: 'wrongType', value: 4242 }, 1)
  await act(async () => {
    // The refresh may reject on the wrong type or finish; either is accepted, because only the
    // header's text is under test.
    await updateMobileCredentials(app.container).catch(() => undefined)
  })
  expect(screen.getByTestId('drawer-card-number').props.children).toBe(cardNumber)
})
