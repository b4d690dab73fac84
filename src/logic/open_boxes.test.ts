/*
 * Runs the start-up steps against real JSON box files in a temporary folder and a secure store
 * held in memory. A test first puts the folder or the secure store into the condition it needs,
 * then calls start() once for each app start and judges the outcome by the log, the stores and the
 * providers. Two starts in one test share nothing but the folder and the secure store passed in.
 * Box writes therefore have to be flushed before another box store reads the same folder.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { ProviderContainer } from '../core/providers'
import { Level } from '../core/log'
import { LogCapture } from '../app/testing/log_capture'
import type { Box } from '../platform/box_store/box_store'
import { createNodeBoxStore } from '../platform/box_store/box_store.node'
import type { PlatformPorts } from '../platform/ports'
import type { PlatformOs } from '../platform/platform_info/platform_info'
import { MemorySecureStore } from '../platform/secure_store/secure_store.node'
import { appFirstRunProvider } from '../providers/app_first_run_notifier'
import {
  endpointBoxProvider,
  miscBoxProvider,
  nfcBoxProvider,
  themeBoxProvider,
} from '../providers/box_holders'
import { checkFirstRun, openBoxes } from './open_boxes'

let folder: string
let log: LogCapture

// Each test gets its own folder and log capture, so a first-run flag written by one test cannot
// turn the next test's first start into a later one.
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'boxes-logic-'))
  log = new LogCapture()
})
afterEach(async () => {
  log.stop()
  await fs.rm(folder, { recursive: true, force: true })
})

/** One app start: a fresh container over the same box folder and secure store. */
function start(secureStore: MemorySecureStore, platform: PlatformOs = 'ios') {
  // A new box store on the same folder: what a later start knows of the flag has to come from the
  // files, as after a real restart.
  const boxStore = createNodeBoxStore(folder)
  // Only the adapters these steps reach; the HTTP and package ports play no part here.
  const ports = { boxStore, secureStore, platformInfo: { os: platform } } as Partial<PlatformPorts>
  // The box store is returned beside the container because the tests flush it before they look at
  // the files.
  return { container: new ProviderContainer({ environment: ports }), boxStore }
}

/**
 * The whole log of a first run, compared with toEqual, so an extra, missing or moved line fails.
 * The third line comes from loadInitialRun and the sixth from finishInitialRunStatus;
 * checkFirstRun writes the other five.
 */
const FRESH_LINES = [
  'Retrieved SecureStorage & initialized AppFirstRun client',
  'Initialized app first run box',
  'App first run key returned a value of true',
  'Loaded initial first run. App is running for the very first time: true',
  'Deleting all data in SecureStorage in checkFirstRun',
  'Set app first run key to false in Preferences',
  'Finished initial run status setting',
]

describe('checkFirstRun', () => {
  test('a fresh install empties the secure store once; the next start deletes nothing', async () => {
    const secure = new MemorySecureStore()
    await secure.write('cert', 'left over from an earlier installation')

    const first = start(secure)
    await checkFirstRun(first.container)
    expect(log.texts()).toEqual(FRESH_LINES)
    expect(await secure.containsKey('cert')).toBe(false)
    // The flag stays true for the whole run: the certificate removal reads it.
    expect(first.container.read(appFirstRunProvider)).toBe(true)
    // Puts the false flag on disk. Without it the second start could still find no flag, count as
    // a first run and delete the new certificate.
    await first.boxStore.flush()

    await secure.write('cert', 'enrolled during the first run')
    const second = start(secure)
    // The capture runs across both starts, so the second one is judged from here on: seven lines
    // came before, and slice(7) leaves its four.
    const mark = log.texts().length
    await checkFirstRun(second.container)
    expect(log.texts().slice(mark)).toEqual([
      'Retrieved SecureStorage & initialized AppFirstRun client',
      'Initialized app first run box',
      'App first run key returned a value of false',
      'Loaded initial first run. App is running for the very first time: false',
    ])
    expect(await secure.read('cert')).toBe('enrolled during the first run')
    expect(second.container.read(appFirstRunProvider)).toBe(false)
  })

  // Each row is raw JSON for the flag: a string, a number and an object, which all parse but are
  // not booleans.
  test.each([['"yes"'], ['0'], ['{"a":1}']])(
    'a stored flag of %s is logged, treated as a first run and overwritten',
    async (stored) => {
      // The file must exist before the box is opened, and its name is the box name plus ".json".
      await fs.writeFile(
        path.join(folder, 'app_first_run.json'),
        `{"cardholders_first_run":${stored}}`,
      )
      const secure = new MemorySecureStore()
      await secure.write('cert', 'x')
      const { container, boxStore } = start(secure)
      await checkFirstRun(container)

      const errors = log.messages().filter((m) => m.level === Level.error)
      expect(errors.map((e) => e.message)).toEqual([
        expect.stringMatching(/^Unexpected error occurred in loadInitialRun: .*not a boolean/),
      ])
      expect(log.texts()).toContain('Deleting all data in SecureStorage in checkFirstRun')
      expect(await secure.containsKey('cert')).toBe(false)
      await boxStore.flush()
      // Opened through another store, so the value comes from the file and not from the box the
      // step has just changed.
      const box = await createNodeBoxStore(folder).openBox('app_first_run')
      expect(box.get('cardholders_first_run')).toBe(false)
    },
  )

  test('a failing secure store fails the step and leaves the flag set for the next start', async () => {
    const secure = new MemorySecureStore()
    // Replaces the method on this one instance. checkFirstRun awaits deleteAll before
    // finishInitialRunStatus, so the rejection leaves the flag unwritten.
    secure.deleteAll = () => Promise.reject(new Error('keychain locked'))
    const { container, boxStore } = start(secure)
    await expect(checkFirstRun(container)).rejects.toThrow('keychain locked')
    await boxStore.flush()
    const box = await createNodeBoxStore(folder).openBox('app_first_run')
    // Undefined and not true: nothing was ever stored, and a missing flag makes the next start a
    // first run again.
    expect(box.get('cardholders_first_run')).toBeUndefined()
    expect(log.texts()).not.toContain('Finished initial run status setting')
  })
})

describe('openBoxes', () => {
  const holders = [
    ['theme', themeBoxProvider, 'cardholders_theme'],
    ['endpoint', endpointBoxProvider, 'cardholders_endpoint'],
    ['nfc', nfcBoxProvider, 'cardholders_nfc'],
    ['misc', miscBoxProvider, 'cardholders_misc'],
  ] as const

  test('publishes the theme, endpoint, NFC and misc boxes in that order', async () => {
    const { container } = start(new MemorySecureStore(), 'android')
    const order: string[] = []
    for (const [label, provider] of holders) {
      container.listen(provider, (_prev, next) => {
        // Counts a holder when it publishes a box and ignores a change to null.
        if (next) order.push(label)
      })
    }
    await openBoxes(container)
    expect(order).toEqual(['theme', 'endpoint', 'nfc', 'misc'])
    for (const [, provider, name] of holders) expect(container.read(provider)?.name).toBe(name)
  })

  test('opening twice in one process gives the same boxes with their contents', async () => {
    const { container } = start(new MemorySecureStore(), 'android')
    await openBoxes(container)
    const boxes = holders.map(([, p]) => container.read(p) as Box)
    // Written between the two openings: if the second one replaced the box, the identity check
    // would fail.
    await boxes[0].put('cardholders_dark_mode', false)
    await openBoxes(container)
    holders.forEach(([, p], i) => expect(container.read(p)).toBe(boxes[i]))
    expect(container.read(themeBoxProvider)?.get('cardholders_dark_mode')).toBe(false)
  })

  test('a box that cannot be opened stops the sequence with its error', async () => {
    // A directory where the box file should be makes the second opening fail. Theme is already
    // published by then, while NFC and misc are never reached and stay null.
    await fs.mkdir(path.join(folder, 'cardholders_endpoint.json'))
    const { container } = start(new MemorySecureStore(), 'android')
    await expect(openBoxes(container)).rejects.toThrow()
    expect(container.read(themeBoxProvider)).not.toBeNull()
    expect(container.read(nfcBoxProvider)).toBeNull()
    expect(container.read(miscBoxProvider)).toBeNull()
  })
})
