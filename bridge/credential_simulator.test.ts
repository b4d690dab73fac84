/*
 * Exercises a credential simulator that keeps its registration, card number and NFC switch in one
 * file inside a data folder. Tests drive it through `handle` with a method name and arguments,
 * then compare the answer with `status()`. Opening a second simulator on the same folder stands
 * for a restart, so what it reports must have come from disk. The later tests damage the store,
 * change the folder's permissions or make a write fail, and check what is left both in memory and
 * on disk.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { CredentialSimulator, SIMULATOR_FILE, SimulatorPlatformError } from './credential_simulator'

/**
 * Reassigned before every test, so no store, set-aside file or permission change carries over to
 * the next one.
 */
let dir: string

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'credsim-'))
})

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

describe('CredentialSimulator', () => {
  test('keeps one card number per installation across restarts, until clearData', async () => {
    const sim = await CredentialSimulator.open(dir)
    await expect(sim.handle('refreshWavelynx', undefined)).rejects.toMatchObject({
      code: 'NOT_REGISTERED',
    })
    expect(await sim.handle('registerToWavelynx', undefined)).toBe('Device registered')
    const card = await sim.handle('refreshWavelynx', undefined)
    // Ten digits with no leading zero: 1000000000 matches, 0123456789 does not.
    expect(card).toMatch(/^[1-9]\d{9}$/)
    expect(await sim.handle('registerToWavelynx', undefined)).toBe('Device already registered')

    // The first simulator is neither closed nor flushed here, so a registration has to be on disk
    // by the time its call resolves.
    const restarted = await CredentialSimulator.open(dir)
    expect(await restarted.handle('refreshWavelynx', undefined)).toBe(card)

    expect(await restarted.handle('clearData', undefined)).toBe(true)
    expect(restarted.status()).toMatchObject({ registered: false, cardNumber: null })
    // `restarted` could have forgotten the card in memory alone; another open shows that the file
    // was cleared too.
    const again = await CredentialSimulator.open(dir)
    expect(again.status().registered).toBe(false)
    await again.handle('registerToWavelynx', undefined)
    expect(await again.handle('refreshWavelynx', undefined)).not.toBe(card)
  })

  test('tracks presentation, NFC and the iOS app state', async () => {
    const sim = await CredentialSimulator.open(dir)
    await sim.handle('registerToWavelynx', undefined)
    await sim.handle('startNfc', undefined)
    expect(sim.status().presentation).toBe('nfc')
    // This `false` goes with the switch being turned off and is no failure; a refused call rejects
    // instead.
    expect(await sim.handle('enableNfc', { enabled: false })).toBe(false)
    expect(sim.status().nfcEnabled).toBe(false)
    expect(await sim.handle('stopNfc', undefined)).toBe(true)
    expect(sim.status().presentation).toBe('none')
    await sim.handle('startBle', undefined)
    await sim.handle('didEnterBackground', undefined)
    expect(sim.status()).toMatchObject({ presentation: 'ble', iosAppState: 'background' })
    await sim.handle('willEnterForeground', undefined)
    expect(sim.status().iosAppState).toBe('active')
    // The NFC switch is the phone's, not the credential's: it survives a restart and clearData.
    await sim.handle('clearData', undefined)
    expect((await CredentialSimulator.open(dir)).status()).toMatchObject({
      nfcEnabled: false,
      presentation: 'none',
    })
  })

  // Each row holds a title, the method, its arguments and the expected code. `toString` is
  // inherited by ordinary objects, so a bare property lookup for handlers would find it and miss
  // NOT_IMPLEMENTED.
  test.each([
    ['enableNfc without a map', 'enableNfc', undefined, 'BAD_ARGUMENTS'],
    ['enableNfc with a text', 'enableNfc', { enabled: 'yes' }, 'BAD_ARGUMENTS'],
    ['an unknown method', 'toString', undefined, 'NOT_IMPLEMENTED'],
    ['presentation before registration', 'startNfc', undefined, 'NOT_REGISTERED'],
  ])('answers %s with a platform error', async (_name, method, args, code) => {
    const sim = await CredentialSimulator.open(dir)
    // One call, with its promise checked twice: class and code are then read from the same
    // rejection.
    const failure = sim.handle(method, args)
    await expect(failure).rejects.toBeInstanceOf(SimulatorPlatformError)
    await expect(failure).rejects.toMatchObject({ code })
  })

  test('injected faults: platform errors and wrong types, for a number of calls or for good', async () => {
    const sim = await CredentialSimulator.open(dir)
    // With a count of 1 only the first registration fails and the second gets through. The fault
    // below has no count, so it answers each refresh with 42 until `clearFaults`.
    sim.inject('registerToWavelynx', { kind: 'error', code: 'VENDOR', message: 'vendor down' }, 1)
    sim.inject('refreshWavelynx', { kind: 'wrongType', value: 42 })
    await expect(sim.handle('registerToWavelynx', undefined)).rejects.toMatchObject({
      code: 'VENDOR',
      message: 'vendor down',
    })
    expect(await sim.handle('registerToWavelynx', undefined)).toBe('Device registered')
    expect(await sim.handle('refreshWavelynx', undefined)).toBe(42)
    expect(await sim.handle('refreshWavelynx', undefined)).toBe(42)
    sim.clearFaults()
    expect(typeof (await sim.handle('refreshWavelynx', undefined))).toBe('string')
    // Calls answered by a fault are recorded as well: two registrations and three refreshes, in
    // the order they were made.
    expect(sim.callOrder()).toEqual([
      'registerToWavelynx',
      'registerToWavelynx',
      'refreshWavelynx',
      'refreshWavelynx',
      'refreshWavelynx',
    ])
  })

  test('writes its store atomically; a damaged one is set aside and it starts unregistered', async () => {
    const sim = await CredentialSimulator.open(dir)
    // The three calls start without waiting for one another. The stored switch must end as `true`,
    // the value of the last call, and the card number must survive the overlapping writes.
    await Promise.all([
      sim.handle('registerToWavelynx', undefined),
      sim.handle('enableNfc', { enabled: false }),
      sim.handle('enableNfc', { enabled: true }),
    ])
    await sim.flushed()
    // The exact listing also proves that no temporary file stays behind.
    expect(await fs.readdir(dir)).toEqual([SIMULATOR_FILE])
    const stored = JSON.parse(await fs.readFile(path.join(dir, SIMULATOR_FILE), 'utf8'))
    expect(stored).toMatchObject({ cardNumber: sim.status().cardNumber, nfcEnabled: true })

    // Cut off inside a string, as a half-finished write would leave it, so `JSON.parse` throws.
    await fs.writeFile(path.join(dir, SIMULATOR_FILE), '{"cardNumber": "12')
    const warnings: string[] = []
    const reopened = await CredentialSimulator.open(dir, (text) => warnings.push(text))
    expect(reopened.status()).toMatchObject({ registered: false, cardNumber: null })
    const [aside] = (await fs.readdir(dir)).filter((n) =>
      n.startsWith(`${SIMULATOR_FILE}.unreadable-`),
    )
    expect(await fs.readFile(path.join(dir, aside), 'utf8')).toBe('{"cardNumber": "12')
    // The mask drops the file-type bits from `mode`; 0o600 lets only the owner read and write.
    expect((await fs.stat(path.join(dir, aside))).mode & 0o777).toBe(0o600)
    expect(warnings).toEqual([expect.stringContaining(path.join(dir, aside))])
    expect(warnings[0]).toContain(path.join(dir, SIMULATOR_FILE))
    // Setting the damaged file aside must leave its name free for a new store that a later open
    // can read.
    await reopened.handle('registerToWavelynx', undefined)
    await reopened.flushed()
    expect((await CredentialSimulator.open(dir)).status().registered).toBe(true)
  })

  test('makes its data folder owner-only, a missing one and one that was 0755, and refuses a link', async () => {
    const fresh = path.join(dir, 'bridge-data')
    await CredentialSimulator.open(fresh)
    expect((await fs.stat(fresh)).mode & 0o777).toBe(0o700)
    const wide = path.join(dir, 'wide')
    await fs.mkdir(wide, { mode: 0o755 })
    // The mode given to `mkdir` is narrowed by the umask: under 077 the folder would already be
    // 0700 and the test would prove nothing. `chmod` is not affected by it.
    await fs.chmod(wide, 0o755)
    await CredentialSimulator.open(wide)
    expect((await fs.stat(wide)).mode & 0o777).toBe(0o700)
    const link = path.join(dir, 'link')
    const target = path.join(dir, 'target')
    await fs.mkdir(target, { mode: 0o755 })
    await fs.chmod(target, 0o755)
    await fs.symlink(target, link)
    await expect(CredentialSimulator.open(link)).rejects.toThrow(/symbolic link/)
    // An unchanged 0755 shows that the refusal came before any permission change reached the
    // link's target.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o755)
  })

  // Valid JSON of another shape than the store's object is as damaged as a broken file: read as
  // a store, its entries would stand for a registration and a card number nobody made.
  test.each([
    '[]',
    '[{"registered":true,"cardNumber":"4006824349"}]',
    '42',
    '"registered"',
    'null',
  ])(
    'a store file of valid JSON that is no object (%s) is set aside, and it starts unregistered',
    async (text) => {
      // `typeof` gives 'object' for null and for arrays too, so those rows fail if that is the
      // only check on the parsed value.
      await fs.writeFile(path.join(dir, SIMULATOR_FILE), text)
      const warnings: string[] = []
      const sim = await CredentialSimulator.open(dir, (line) => warnings.push(line))
      expect(sim.status()).toMatchObject({ registered: false, cardNumber: null })
      const aside = (await fs.readdir(dir)).filter((n) => n.includes('.unreadable-'))
      expect(aside).toHaveLength(1)
      expect(warnings).toHaveLength(1)
    },
  )

  test('a folder in the place of its file is set aside, and it starts unregistered', async () => {
    await fs.mkdir(path.join(dir, SIMULATOR_FILE))
    const warnings: string[] = []
    const sim = await CredentialSimulator.open(dir, (text) => warnings.push(text))
    expect(sim.status().registered).toBe(false)
    await sim.handle('registerToWavelynx', undefined)
    // Reopening finds the registration, so a regular file could be written where the folder had
    // stood.
    expect((await CredentialSimulator.open(dir)).status().registered).toBe(true)
    expect(warnings).toEqual([expect.stringContaining('not a regular file')])
  })

  test('a write that fails leaves it as the file is', async () => {
    const sim = await CredentialSimulator.open(dir)
    const probe = await fs.open(path.join(dir, 'probe'), 'w')
    // The file handle class is not exported by `node:fs`, so its prototype is taken from an opened
    // handle. A spy there also reaches handles the simulator opens later.
    const handle = Object.getPrototypeOf(probe) as { writeFile: () => Promise<void> }
    await probe.close()
    const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    const spy = jest.spyOn(handle, 'writeFile').mockRejectedValue(full)
    try {
      await expect(sim.handle('registerToWavelynx', undefined)).rejects.toThrow(/ENOSPC/)
    } finally {
      // The spy affects file handles throughout this process, so it has to go even when the
      // expectation fails.
      spy.mockRestore()
    }
    // Neither memory nor disk may keep the failed registration: the folder holds only the test's
    // own `probe`, with no store and no partial file.
    expect(sim.status().registered).toBe(false)
    expect(await fs.readdir(dir)).toEqual(['probe'])
  })
})
