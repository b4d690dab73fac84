/*
 * Drives the phone adapter with hand-made network states, through the listener it hands to a
 * mocked expo-network, and counts the returns it reports.
 */
import * as Network from 'expo-network'
import { NativeNetworkState } from './network_state.native'

jest.mock('expo-network', () => ({ addNetworkStateListener: jest.fn() }))

test('tells its listeners each time the network comes back, and stops listening when left', () => {
  const remove = jest.fn()
  let emit: (state: Network.NetworkState) => void = () => undefined
  jest.mocked(Network.addNetworkStateListener).mockImplementation((listener) => {
    emit = listener
    return { remove }
  })
  const backs: number[] = []
  const stop = new NativeNetworkState().onReconnect(() => backs.push(backs.length))
  // The first state is where the app starts: online at launch is no return.
  emit({ isConnected: true, isInternetReachable: true })
  expect(backs).toEqual([])
  emit({ isConnected: true, isInternetReachable: false })
  emit({ isConnected: true, isInternetReachable: true })
  // iOS tells connected only.
  emit({ isConnected: false })
  emit({ isConnected: true })
  emit({ isConnected: true })
  // Reachable false then true gives the first entry, isConnected false then true the second; the
  // repeated online state adds none, since the state before it was not offline.
  expect(backs).toEqual([0, 1])
  stop()
  expect(remove).toHaveBeenCalledTimes(1)
})
