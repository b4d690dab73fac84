/*
 * Runs the NFC setting over a box in a temporary directory and checks how the choice is loaded and
 * stored, apart from the platform calls that switch NFC. Kits started within one test share dir,
 * so a second start acts as a restart that reads what the first one stored. The kit's sim records
 * the platform calls and takes injected faults. After each test the kits still listed are disposed
 * before their directory is deleted.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { setConsolePrint } from '../core/log'
import {
  loggedMessages,
  startKit,
  type CredentialsKit,
} from '../credentials/testing/credentials_test_kit'
import { PlatformException } from '../platform/method_channel/method_channel'
import { nfcBoxProvider } from './box_holders'
import { logEventBuffer } from './logger_provider'
import { nfcSettingProvider } from './nfc_settings_notifier'

const KEY = 'cardholders_nfc_apponly'
let kits: CredentialsKit[] = []
let dir: string

beforeAll(() => {
  setConsolePrint(() => undefined)
})
afterAll(() => {
  setConsolePrint(null)
})
beforeEach(async () => {
  // The buffer is one per process, so lines from an earlier test would otherwise break the exact
  // comparison of logged messages below.
  logEventBuffer().clear()
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nfc-setting-'))
})
afterEach(async () => {
  for (const k of kits) await k.dispose()
  kits = []
  await fs.rm(dir, { recursive: true, force: true })
})

async function start(options: { boxesClosed?: boolean } = {}): Promise<CredentialsKit> {
  const kit = await startKit(null, { os: 'android', dir, ...options })
  kits.push(kit)
  return kit
}

describe('NfcSettingsNotifier', () => {
  test('starts off on a fresh install; the choice is stored and survives a restart', async () => {
    const first = await start()
    expect(first.container.read(nfcSettingProvider)).toBe(false)
    expect(first.container.read(nfcBoxProvider)?.containsKey(KEY)).toBe(false)

    await first.container.read(nfcSettingProvider.notifier).forceNfcSetting(true)
    expect(first.container.read(nfcSettingProvider)).toBe(true)
    expect(first.container.read(nfcBoxProvider)?.get(KEY)).toBe(true)
    expect(loggedMessages()).toContain('Forced NFC setting with true')
    await first.dispose()
    // The first kit is already disposed, so it leaves the list before afterEach goes through it.
    kits = []

    const restarted = await start()
    expect(restarted.container.read(nfcSettingProvider)).toBe(true)
    // Switching NFC is not the choice: neither call changes the state.
    const nfc = restarted.container.read(nfcSettingProvider.notifier)
    await nfc.disableNfc()
    await nfc.enableNfc()
    expect(restarted.container.read(nfcSettingProvider)).toBe(true)
    // Both switches use one platform method and differ only in the argument. The exact list also
    // shows that loading the stored choice made no platform call.
    expect(restarted.sim.calls.map((c) => c.args)).toEqual([{ enabled: false }, { enabled: true }])
  })

  test('without a box: the error line, state false, and the toggle does nothing until it opens', async () => {
    const kit = await start({ boxesClosed: true })
    const before = kit.container.read(nfcSettingProvider.notifier)
    // With a null box the constructor logs this one line and returns before it looks for a stored
    // value.
    expect(loggedMessages()).toEqual(['SharedPrefs null in NfcSettingsNotifier'])
    await before.forceNfcSetting(true)
    expect(kit.container.read(nfcSettingProvider)).toBe(false)
    expect(loggedMessages()).not.toContain('Forced NFC setting with true')

    const box = kit.container.read(nfcBoxProvider.notifier)
    await box.openCardholdersBox()
    // The provider watches the box, so opening it builds a new notifier. The old one keeps its
    // null box for good, which is why the notifier has to be read again.
    const after = kit.container.read(nfcSettingProvider.notifier)
    expect(after).not.toBe(before)
    await after.forceNfcSetting(true)
    expect(kit.container.read(nfcSettingProvider)).toBe(true)
  })

  test('a stored value that is not a bool is ignored', async () => {
    const first = await start()
    // The text 'true' passes the containsKey check but not the typeof check, so the state stays at
    // its initial false.
    await first.container.read(nfcBoxProvider)?.put(KEY, 'true')
    await first.dispose()
    kits = []
    const restarted = await start()
    expect(restarted.container.read(nfcSettingProvider)).toBe(false)
  })

  test.each([
    [
      'a platform error',
      { kind: 'error', message: 'NFC hardware missing' } as const,
      'NFC hardware missing',
    ],
    [
      'a result that is not a bool',
      { kind: 'wrongType', value: 'on' } as const,
      'answered a text, expected a bool',
    ],
  ])('enableNfc logs %s and completes; disableNfc logs it and fails', async (_n, fault, text) => {
    const kit = await start()
    // One fault on 'enableNfc' reaches both calls, because disableNfc invokes the same method with
    // enabled false.
    kit.sim.inject('enableNfc', fault)
    const nfc = kit.container.read(nfcSettingProvider.notifier)
    await expect(nfc.enableNfc()).resolves.toBeUndefined()
    await expect(nfc.disableNfc()).rejects.toThrow(text)
    const lines = loggedMessages()
    expect(lines).toContainEqual(
      expect.stringMatching(/^Unexpected exception occurred in enableNfc: /),
    )
    expect(lines).toContainEqual(
      expect.stringMatching(/^Unexpected exception occurred in disableNfc: /),
    )
    // Two lines, one from each call: disableNfc logs the failure once and then rethrows it.
    expect(lines.filter((l) => l.includes(text))).toHaveLength(2)
  })

  test('disableNfc passes the platform error itself on', async () => {
    const kit = await start()
    kit.sim.inject('enableNfc', { kind: 'error', code: 'NFC_UNAVAILABLE', message: 'off' })
    // Callers can rely on the code and message of the original error, since it is rethrown without
    // a wrapper.
    await expect(kit.container.read(nfcSettingProvider.notifier).disableNfc()).rejects.toEqual(
      new PlatformException('NFC_UNAVAILABLE', 'off'),
    )
  })

  test('a box write that fails is logged and leaves the state', async () => {
    const kit = await start()
    // A directory where the box file goes makes the write's final rename fail.
    await fs.mkdir(path.join(kit.boxDir, 'cardholders_nfc.json', 'blocked'), { recursive: true })
    const nfc = kit.container.read(nfcSettingProvider.notifier)
    // The put rejects before the state is assigned, so state and box cannot disagree. The error is
    // caught inside, and the caller sees a normal completion.
    await expect(nfc.forceNfcSetting(true)).resolves.toBeUndefined()
    expect(kit.container.read(nfcSettingProvider)).toBe(false)
    expect(loggedMessages()).toContainEqual(
      expect.stringMatching(/^Unexpected error occurred in forceNfcSetting: /),
    )
  })
})
