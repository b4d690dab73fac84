/**
 * A page whose data is old because the service could not be reached: the offline line says so,
 * the app tries again on its own (2 s, then 4 s, …; at once on coming back to the foreground or
 * the network coming back; never in the background), and the line goes once an answer comes.
 * On a fake clock: nothing here sleeps.
 */
import { act, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { PageType } from '../../model/page_type'
import { OstrelReader } from '../../model/ostrel_reader'
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.node'
import { ManualNetworkState } from '../../platform/network_state/network_state.node'
import { CertState, certProvider } from '../../providers/cert_notifier'
import { keptData } from '../../providers/kept_data'
import { ostrelReadersProvider } from '../../providers/doors/readers_notifier'
import { hourMinuteText } from '../../model/date_text'
import { OfflineLine } from './offline_line'
import { usePageRecovery } from './page_recovery'
import { holdCertificate, startViewApp, type ViewApp } from '../testing/view_app'

let app: ViewApp
let lifecycle: ManualAppLifecycle
let network: ManualNetworkState
/** Whether the service answers the next readers fetch. */
let serviceUp = false
let fetches: number[]

function Page(props: { page: PageType }): ReactNode {
  usePageRecovery(props.page)
  return <OfflineLine page={props.page} />
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2027, 0, 4, 10, 42) })
  lifecycle = new ManualAppLifecycle()
  network = new ManualNetworkState()
  app = await startViewApp({ ports: { appLifecycle: lifecycle, networkState: network } })
  holdCertificate(app.container)
  serviceUp = false
  fetches = []
  // The readers were fetched once at 10:42; the fetch since found no service.
  keptData(app.container).answered('readers', [])
  keptData(app.container).failed('readers', 'unreachable')
  const notifier = app.container.read(ostrelReadersProvider.notifier)
  jest.spyOn(notifier, 'fetchReaders').mockImplementation(() => {
    fetches.push(Date.now())
    if (serviceUp) {
      notifier.state = [new OstrelReader({ commonName: 'Front Door', key: 'r1' })]
      keptData(app.container).answered('readers', [])
    } else {
      keptData(app.container).failed('readers', 'unreachable')
    }
    return Promise.resolve(serviceUp)
  })
  jest.setSystemTime(new Date(2027, 0, 4, 11, 0))
})
afterEach(async () => {
  jest.restoreAllMocks()
  // What the app keeps lands before its folder goes.
  await keptData(app.container).settled()
  await app.boxStore.flush()
  await app.dispose()
  jest.useRealTimers()
})

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms))
const line = () => screen.queryByTestId('offline-line')?.props.accessibilityLabel as string | null

test('the line says since when the data is old, and goes once the service answers again', async () => {
  await app.render(<Page page={PageType.ReadersPage} />)
  expect(line()).toBe('Offline · updated ' + hourMinuteText(new Date(2027, 0, 4, 10, 42)))

  await advance(1_999)
  expect(fetches).toHaveLength(0)
  await advance(1)
  expect(fetches).toHaveLength(1)
  await advance(4_000)
  expect(fetches).toHaveLength(2)

  serviceUp = true
  await advance(8_000)
  expect(fetches).toHaveLength(3)
  expect(line()).toBeUndefined()
  // Nothing more is tried once the data came.
  await advance(5 * 60_000)
  expect(fetches).toHaveLength(3)
})

test('no tries in the background; back in the foreground, and with the network back, at once', async () => {
  await app.render(<Page page={PageType.ReadersPage} />)
  await act(() => lifecycle.emit('paused'))
  network.emit()
  await advance(10 * 60_000)
  expect(fetches).toHaveLength(0)

  await act(() => lifecycle.emit('resumed'))
  await advance(0)
  expect(fetches).toHaveLength(1)

  await advance(1_000)
  await act(() => network.emit())
  await advance(0)
  expect(fetches).toHaveLength(2)
  // The delays start over after a try asked for: the next is 2 s on.
  await advance(2_000)
  expect(fetches).toHaveLength(3)
})

test('after a 403 (the credential gone) nothing is tried again', async () => {
  await app.render(<Page page={PageType.ReadersPage} />)
  await advance(2_000)
  expect(fetches).toHaveLength(1)
  await act(() => {
    app.container.read(certProvider.notifier).state = CertState.none()
  })
  await advance(10 * 60_000)
  expect(fetches).toHaveLength(1)
})

test('a page that shows none of the data has no line and tries nothing', async () => {
  await app.render(<Page page={PageType.SettingsPage} />)
  await advance(60_000)
  expect(line()).toBeUndefined()
  expect(fetches).toHaveLength(0)
})
