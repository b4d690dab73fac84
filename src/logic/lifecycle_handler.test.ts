/*
 * Drives the lifecycle handler on a simulated phone and checks which native calls it makes, what
 * state they leave and what is logged. `phone` builds a new kit for each test, sets the NFC option
 * and empties the shared log, so the exact comparisons see just what the test itself caused. On
 * iOS each state leads to one native lifecycle call; on Android the only call is the NFC switch,
 * and it depends on the setting. The later tests cover a setting changed while the app is away,
 * native errors, a refresh that overlaps with a pause, and calls through the lifecycle port.
 */
import { setConsolePrint } from '../core/log'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import {
  loggedMessages,
  startKit,
  type CredentialsKit,
} from '../credentials/testing/credentials_test_kit'
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle'
import { PlatformException } from '../platform/method_channel/method_channel'
import { logEventBuffer } from '../providers/logger_provider'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'
import { didChangeAppLifecycleState } from './lifecycle_handler'
import { updateMobileCredentials } from './update_mobile_credentials'

/**
 * Held outside the tests so that `afterEach` can dispose of the kit even when an expectation has
 * failed.
 */
let kit: CredentialsKit | undefined

beforeAll(() => {
  setConsolePrint(() => undefined)
})
afterAll(() => {
  setConsolePrint(null)
})
beforeEach(() => {
  logEventBuffer().clear()
})
afterEach(async () => {
  await kit?.dispose()
  kit = undefined
})

async function phone(os: 'android' | 'ios', nfcOnlyWhenOpen = false): Promise<CredentialsKit> {
  kit = await startKit(null, { os })
  await kit.container.read(nfcSettingProvider.notifier).forceNfcSetting(nfcOnlyWhenOpen)
  // Created up front, as the running app has it, so its start-up lines stay out of the way.
  kit.container.read(mobileCredentialsProvider.notifier)
  // Has to come last: the tests compare the whole log with exact lists, so lines from starting the
  // kit or forcing the setting would break them.
  logEventBuffer().clear()
  return kit
}

describe('didChangeAppLifecycleState', () => {
  // The columns are the state, the first line logged, the native call and the state the simulator
  // ends in. "inactive" and "detached" share a call and an end state, and differ just in the line.
  test.each([
    ['inactive', 'INACTIVE, iOS', 'willResignActive', 'inactive'],
    ['detached', 'DETACHED, iOS', 'willResignActive', 'inactive'],
    ['paused', 'STATE IS PAUSED, iOS', 'didEnterBackground', 'background'],
    ['resumed', 'STATE IS RESUMED, iOS', 'willEnterForeground', 'active'],
  ] as const)('iOS %s: logs "%s" and calls %s', async (state, line, method, iosState) => {
    // The NFC option is on here, yet the single expected call is the lifecycle one: on iOS the
    // setting adds no `enableNfc`.
    const k = await phone('ios', true)
    // Puts the simulator in the background first, so that "active" at the end must come from the
    // handler. The reset that follows removes this preparation from the recorded calls.
    if (state === 'resumed') await k.sim.handle('didEnterBackground', undefined)
    k.sim.resetCalls()
    await didChangeAppLifecycleState(k.container, state)
    expect(k.sim.callOrder()).toEqual([method])
    expect(k.sim.status().iosAppState).toBe(iosState)
    expect(loggedMessages()[0]).toBe(line)
    // The second line's text is left open; just the number of lines is fixed.
    expect(loggedMessages()).toHaveLength(2)
  })

  // Each row gives the state, the setting, the complete log and the value sent to `enableNfc`,
  // with null for no native call. With the setting off nothing is sent; with it on, "detached" and
  // "paused" send false, "resumed" sends true and "inactive" still sends nothing.
  const android: readonly [AppLifecycleState, boolean, string[], boolean | null][] = [
    ['inactive', false, ['INACTIVE, Android'], null],
    ['inactive', true, ['INACTIVE, Android'], null],
    ['detached', false, ['DETACHED, Android'], null],
    ['detached', true, ['DETACHED, Android', 'NFC disabled in settings: false'], false],
    ['paused', false, ['STATE IS PAUSED, Android', 'Nfcstatus is false'], null],
    [
      'paused',
      true,
      ['STATE IS PAUSED, Android', 'Nfcstatus is true', 'NFC disabled in settings: false'],
      false,
    ],
    ['resumed', false, ['STATE IS RESUMED, Android'], null],
    ['resumed', true, ['STATE IS RESUMED, Android', 'NFC enabled in settings: true'], true],
  ]

  test.each(android)(
    'Android %s with NFC only when open %s',
    async (state, onlyWhenOpen, lines, enabled) => {
      const k = await phone('android', onlyWhenOpen)
      await didChangeAppLifecycleState(k.container, state)
      expect(loggedMessages()).toEqual(lines)
      if (enabled === null) {
        expect(k.sim.calls).toEqual([])
      } else {
        expect(k.sim.calls).toEqual([{ method: 'enableNfc', args: { enabled } }])
        expect(k.sim.status().nfcEnabled).toBe(enabled)
      }
    },
  )

  test('Android reads the setting at each change', async () => {
    const k = await phone('android', true)
    await didChangeAppLifecycleState(k.container, 'paused')
    await k.container.read(nfcSettingProvider.notifier).forceNfcSetting(false)
    // A handler that remembered the setting from the pause would send a second `enableNfc` here.
    await didChangeAppLifecycleState(k.container, 'resumed')
    // Switched off on leaving, and left off: the user turned the setting off meanwhile.
    expect(k.sim.calls).toEqual([{ method: 'enableNfc', args: { enabled: false } }])
  })

  test('Android: a failure to switch NFC off ends the handling; switching on only logs', async () => {
    const k = await phone('android', true)
    // No count is given, and the error meets both calls below. The pause passes it on to its
    // caller, whereas the resume logs it and resolves.
    k.sim.inject('enableNfc', { kind: 'error', code: 'NFC_UNAVAILABLE', message: 'NFC is off' })
    await expect(didChangeAppLifecycleState(k.container, 'paused')).rejects.toBeInstanceOf(
      PlatformException,
    )
    await expect(didChangeAppLifecycleState(k.container, 'resumed')).resolves.toBeUndefined()
    expect(loggedMessages()).toEqual([
      'STATE IS PAUSED, Android',
      'Nfcstatus is true',
      'Unexpected exception occurred in disableNfc: NFC is off',
      'STATE IS RESUMED, Android',
      'Unexpected exception occurred in enableNfc: NFC is off',
    ])
  })

  // With the setting on, the pause switches NFC off and the refresh must not undo that, so false
  // is the only value sent. With it off, the pause leaves NFC alone and the refresh switches it on
  // although the app is in the background.
  test.each([
    [true, [{ method: 'enableNfc', args: { enabled: false } }], false],
    [false, [{ method: 'enableNfc', args: { enabled: true } }], true],
  ])(
    'Android: a refresh that ends after the app went away, NFC only when open %s',
    async (onlyWhenOpen, nfcCalls, enabledAtEnd) => {
      const k = await phone('android', onlyWhenOpen)
      // The app goes to the background while the home refresh is still under way.
      const refresh = updateMobileCredentials(k.container)
      await didChangeAppLifecycleState(k.container, 'paused')
      await refresh
      // Filtered by method, because the refresh makes other native calls too.
      expect(k.sim.calls.filter((c) => c.method === 'enableNfc')).toEqual(nfcCalls)
      expect(k.sim.status().nfcEnabled).toBe(enabledAtEnd)
      // Back in the foreground, the next refresh switches NFC on again.
      await didChangeAppLifecycleState(k.container, 'resumed')
      await updateMobileCredentials(k.container)
      expect(k.sim.status().nfcEnabled).toBe(true)
    },
  )

  test('runs from the lifecycle port, as the root registers it', async () => {
    const k = await phone('ios')
    // The observer hands no promise back to the port, so the promises are collected here and
    // awaited before the calls are checked.
    const done: Promise<void>[] = []
    const remove = k.lifecycle.addObserver((state) => {
      done.push(didChangeAppLifecycleState(k.container, state))
    })
    k.lifecycle.emit('paused')
    k.lifecycle.emit('resumed')
    remove()
    // Sent after the observer was removed, so it must add no `willResignActive` to the calls
    // expected below.
    k.lifecycle.emit('inactive')
    await Promise.all(done)
    expect(k.sim.callOrder()).toEqual(['didEnterBackground', 'willEnterForeground'])
    expect(k.lifecycle.size).toBe(0)
  })
})
