import { AppState, type AppStateStatus } from 'react-native'

import { NativeAppLifecycle, lifecycleStateOf } from './app_lifecycle.native'
import type { AppLifecycleState } from './app_lifecycle_port'

test.each([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', null],
  ['extension', null],
] as const)('AppState %s is %s', (status, state) => {
  expect(lifecycleStateOf(status)).toBe(state)
})

test('listens to AppState while observed and forwards mapped changes', () => {
  const remove = jest.fn()
  let listener: ((status: AppStateStatus) => void) | undefined
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    listener = l as (status: AppStateStatus) => void
    return { remove }
  })
  try {
    const seen: AppLifecycleState[] = []
    const stop = new NativeAppLifecycle().addObserver((s) => seen.push(s))
    listener?.('background')
    listener?.('unknown')
    listener?.('active')
    stop()
    expect(seen).toEqual(['paused', 'resumed'])
    expect(spy).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledTimes(1)
  } finally {
    spy.mockRestore()
  }
})
