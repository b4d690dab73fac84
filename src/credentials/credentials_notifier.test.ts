/*
 * Drives the credentials notifier through its provider and judges it by the channel calls, the
 * card reports and the log lines that result. A simulator stands in for the native side and can be
 * told to fail or to answer with a wrong type; a sandbox service receives the reports and can be
 * told to refuse them. The sandbox and the log buffer are shared by the tests, while each test
 * starts its own kit. Tests that need a client and a host go through enrolled() first; those about
 * single channel calls start a kit without a sandbox.
 */
import net from 'node:net'

import type { SimulatorMethod } from '../../bridge/credential_simulator'
import { startSandbox, type Sandbox } from '../../sandbox'
import { setConsolePrint } from '../core/log'
import { updateMobileCredentials } from '../logic/update_mobile_credentials'
import {
  ChannelResultTypeError,
  PlatformException,
} from '../platform/method_channel/method_channel'
import { miscBoxProvider } from '../providers/box_holders'
import { certProvider } from '../providers/cert_notifier'
import { logEventBuffer } from '../providers/logger_provider'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'
import { CARD_IS_SAVED_KEY } from '../model/storage_keys'
import { mobileCredentialsProvider } from './credentials_notifier'
import { loggedMessages, startKit, type CredentialsKit } from './testing/credentials_test_kit'

let sb: Sandbox
let kit: CredentialsKit | undefined

beforeAll(async () => {
  setConsolePrint(() => undefined)
  sb = await startSandbox({ memory: true, quiet: true })
})

afterAll(async () => {
  await sb.stop()
  setConsolePrint(null)
})

beforeEach(() => {
  // The buffer and the sandbox outlive a test, so old lines or an unused fault would otherwise
  // leak into the next one.
  logEventBuffer().clear()
  sb.faults.clear()
})

afterEach(async () => {
  await kit?.dispose()
  // Unset so that a test failing before it has its own kit does not dispose the previous one a
  // second time.
  kit = undefined
})

async function enrolled(os: 'android' | 'ios', options: { miscBoxClosed?: boolean } = {}) {
  // Kept in the shared variable before anything else can throw, so afterEach disposes the kit even
  // when enrolment fails.
  kit = await startKit(sb, { os, ...options })
  // Created before enrolment on purpose: it must pick up the new client and host by listening.
  kit.container.read(mobileCredentialsProvider.notifier)
  await kit.enrol()
  return kit
}

/**
 * Gives undefined both when the flag was never stored and when there is no misc box.
 */
function cardSaved(k: CredentialsKit): unknown {
  return k.container.read(miscBoxProvider)?.get(CARD_IS_SAVED_KEY)
}

/** `expected` appear in `actual` in this order (other lines may come between). */
function inOrder(actual: string[], expected: string[]): void {
  let at = 0
  for (const line of expected) {
    const found = actual.indexOf(line, at)
    if (found < 0) throw new Error(`Missing or out of order: "${line}"\nlog:\n${actual.join('\n')}`)
    // The next search starts after this match, so a line expected twice must also be logged twice.
    at = found + 1
  }
}

describe('updateMobileCredentials', () => {
  // Both Android rows expect the same calls: the open-only setting must not change this sequence.
  // iOS presents over Bluetooth and has no enableNfc step.
  test.each([
    ['android', false, ['registerToWavelynx', 'refreshWavelynx', 'startNfc', 'enableNfc']],
    ['android', true, ['registerToWavelynx', 'refreshWavelynx', 'startNfc', 'enableNfc']],
    ['ios', false, ['registerToWavelynx', 'refreshWavelynx', 'startBle']],
  ] as const)(
    'on %s (NFC only when open: %s) runs the whole sequence and reports the card once',
    async (os, nfcOnlyWhenOpen, order) => {
      const k = await enrolled(os)
      await k.container.read(nfcSettingProvider.notifier).forceNfcSetting(nfcOnlyWhenOpen)
      await updateMobileCredentials(k.container)

      expect(k.sim.callOrder()).toEqual(order)
      // The fourth call is enableNfc, and it passes true whether or not NFC is limited to when the
      // app is open.
      if (os === 'android') expect(k.sim.calls[3].args).toEqual({ enabled: true })
      const card = k.sim.status().cardNumber as string
      expect(k.container.read(mobileCredentialsProvider)).toBe(card)
      expect(k.sim.status().presentation).toBe(os === 'ios' ? 'ble' : 'nfc')

      const reports = k.cardReports()
      // The body is a JSON string, so the number travels with its quotes: a card 123 is sent as
      // "123", not as a bare 123.
      expect(reports.map((r) => r.body)).toEqual([JSON.stringify(card)])
      expect(sb.admin.listDevices().filter((d) => d.cardNumber === card)).toHaveLength(1)
      expect(cardSaved(k)).toBe(true)
      const given = sb.admin.demo().givenName
      const notifier = k.container.read(mobileCredentialsProvider.notifier)
      expect(notifier.userProfile.givenName).toBe(given)
      inOrder(loggedMessages(), [
        'Starting updateMobileCredentials',
        'Registering to Wavelynx',
        'RegisterToWavelynx produced: Device registered',
        'Refreshing Wavelynx',
        'Is RefreshWavelynx result a string? true',
        `RefreshWavelynx produced: ${card}, Value saved into state is: ${card}`,
        'Updating Card Number',
        'Card Number saved in Ostrel for ' + given,
        'Starting NFC service',
        os === 'ios' ? 'Platform is IOS' : 'Platform is not IOS',
        os === 'ios'
          ? 'Starting Nfc resulted in : Bluetooth presentation started'
          : 'Starting Nfc resulted in : NFC presentation started',
        ...(os === 'android' ? ['NFC enabled in settings: true'] : []),
        'Done updating Mobile Credentials',
      ])

      // Only the log is emptied, not the recorded requests: one report in total after the second
      // run proves that it sent none, and the "already saved" line can only come from that run.
      logEventBuffer().clear()
      await updateMobileCredentials(k.container)
      expect(k.cardReports()).toHaveLength(1)
      expect(loggedMessages()).toContain('Card number has already been saved into Ostrel')
    },
  )

  test('a number from refreshCredential keeps the old state, and the empty number is refused', async () => {
    const k = await enrolled('android')
    // The number 4711 is no platform error, so refreshCredential merely logs it and leaves the
    // state at "". The sequence then goes on to report that empty text.
    k.sim.inject('refreshWavelynx', { kind: 'wrongType', value: 4711 })
    await updateMobileCredentials(k.container)

    expect(k.container.read(mobileCredentialsProvider)).toBe('')
    // Two quote characters, the JSON form of the empty string: the report is sent, and it is the
    // service that refuses it. The flag therefore stays unset.
    expect(k.cardReports().map((r) => r.body)).toEqual(['""'])
    expect(cardSaved(k)).toBeUndefined()
    inOrder(loggedMessages(), [
      'Is RefreshWavelynx result a string? false',
      'RefreshWavelynx produced: 4711, Value saved into state is: ',
      'Wavelynx card not saved into Ostrel: Card number is empty',
      'Done updating Mobile Credentials',
    ])
  })

  test('platform errors are logged by their step and the sequence goes on', async () => {
    const k = await enrolled('android')
    // Only registration is made to fail. The refresh and NFC errors below follow from it, because
    // the simulator then has no credential to give or present.
    k.sim.inject('registerToWavelynx', { kind: 'error', code: 'VENDOR', message: 'vendor down' })
    await updateMobileCredentials(k.container)

    expect(k.sim.callOrder()).toEqual([
      'registerToWavelynx',
      'refreshWavelynx',
      'startNfc',
      'enableNfc',
    ])
    inOrder(loggedMessages(), [
      'Error occurred in registerToWavelynx: vendor down',
      'Error occurred in refreshWavelynx: No credential: the device is not registered',
      'Wavelynx card not saved into Ostrel: Card number is empty',
      'Error occurred in startNfcService: No credential to present',
      'Done updating Mobile Credentials',
    ])
  })

  test.each([
    ['registerToWavelynx', 12, ['registerToWavelynx']],
    ['startNfc', undefined, ['registerToWavelynx', 'refreshWavelynx', 'startNfc']],
  ] as const)('a wrong type from %s fails the whole refresh', async (method, value, order) => {
    const k = await enrolled('android')
    k.sim.inject(method, { kind: 'wrongType', value })
    // onPlatformError logs only a PlatformException and throws anything else again, so the wrong
    // type reaches the caller and the steps after the failing one never run.
    await expect(updateMobileCredentials(k.container)).rejects.toBeInstanceOf(
      ChannelResultTypeError,
    )
    expect(k.sim.callOrder()).toEqual(order)
    expect(loggedMessages()).not.toContain('Done updating Mobile Credentials')
  })
})

describe('updateCardNumber', () => {
  // A refusal whose JSON carries a text "message" is logged as "not saved". With an empty body
  // JSON.parse throws, and with {} messageOf does; the catch in updateCardNumber logs both as
  // errors. The 403 row expects the service's message, which the 'failed' branch logs; the
  // 'forbidden' branch logs nothing.
  test.each([
    [
      '400 with a message',
      { status: 400, body: JSON.stringify({ message: 'Card number taken' }) },
      'Wavelynx card not saved into Ostrel: Card number taken',
    ],
    [
      '403 (no certificate removal here)',
      { status: 403, body: JSON.stringify({ message: 'Forbidden' }) },
      'Wavelynx card not saved into Ostrel: Forbidden',
    ],
    [
      '500 with an empty body',
      { status: 500, body: '' },
      'Error occurred in updateCardNumber: Unexpected end of JSON input',
    ],
    [
      '400 without a message',
      { status: 400, body: '{}' },
      'Error occurred in updateCardNumber: "message": expected a string in the answer to the card number report',
    ],
    [
      '200 that is not a profile',
      { status: 200, body: '[1]' },
      expect.stringMatching(/^Error occurred in updateCardNumber: /),
    ],
  ])(
    '%s is logged, the flag stays unset and the next refresh reports again',
    async (_n, fault, line) => {
      const k = await enrolled('android')
      // The fault holds for one answer only, so the second report below reaches the normal service
      // and succeeds.
      sb.faults.set('POST api/profile', { ...fault, times: 1 })
      const credentials = k.container.read(mobileCredentialsProvider.notifier)
      // Registering and refreshing first gives the notifier a real card number; with "" the second
      // report would be refused too.
      await credentials.registerCredential()
      await credentials.refreshCredential()
      await credentials.updateCardNumber(k.container)

      // toContainEqual, unlike toContain, also accepts the stringMatching pattern of the last row.
      expect(loggedMessages()).toContainEqual(line)
      expect(cardSaved(k)).toBeUndefined()
      expect(k.container.read(certProvider).hasCert).toBe(true)
      await credentials.updateCardNumber(k.container)
      expect(k.cardReports()).toHaveLength(2)
      expect(cardSaved(k)).toBe(true)
    },
  )

  // With no box there is nowhere to keep the flag, so updateCardNumber can neither check nor set
  // it: two refreshes give two reports and two warnings.
  test('without a misc box the report goes out at every refresh', async () => {
    const k = await enrolled('android', { miscBoxClosed: true })
    await updateMobileCredentials(k.container)
    await updateMobileCredentials(k.container)
    expect(k.cardReports()).toHaveLength(2)
    const messages = loggedMessages()
    expect(messages.filter((m) => m === 'Misc box is null')).toHaveLength(2)
    expect(messages).not.toContain('Card number has already been saved into Ostrel')
  })

  test('a host that refuses connections is a socket error', async () => {
    const k = await enrolled('android')
    const port = await closedPort()
    const credentials = k.container.read(mobileCredentialsProvider.notifier)
    // Set after enrolment, which has already supplied the client; without one, updateCardNumber
    // would return before trying to connect.
    credentials.setNewEndpoint(`127.0.0.1:${port}`)
    await credentials.updateCardNumber(k.container)
    expect(loggedMessages()).toContainEqual(
      expect.stringMatching(/^Socket exception occurred in updateCardNumber: /),
    )
  })

  test('without a host nothing is sent', async () => {
    // No enrolment here, so the notifier never gets a host. That check comes before the one for
    // the client, which decides the line logged.
    kit = await startKit(sb, { os: 'android' })
    await kit.container.read(mobileCredentialsProvider.notifier).updateCardNumber(kit.container)
    expect(loggedMessages()).toContain('Endpoint is null in updateCardNumber')
    expect(kit.requests).toHaveLength(0)
  })
})

describe('channel operations', () => {
  // The operation, the channel method it calls, and the name its error line gives it.
  const ops: readonly (readonly [Operation, SimulatorMethod, string])[] = [
    ['registerCredential', 'registerToWavelynx', 'registerToWavelynx'],
    ['refreshCredential', 'refreshWavelynx', 'refreshWavelynx'],
    ['startNfcService', 'startNfc', 'startNfcService'],
    ['stopNfcService', 'stopNfc', 'stopNfcService'],
    ['willEnterForeground', 'willEnterForeground', 'willEnterForeground'],
    ['didEnterBackground', 'didEnterBackground', 'didEnterBackground'],
    ['willResignActive', 'willResignActive', 'willResignActive'],
  ]

  test.each(ops)('%s logs a platform error and completes', async (op, method, logged) => {
    // No sandbox is passed, since these operations only use the channel and never call the
    // service.
    kit = await startKit(null, { os: 'android' })
    kit.sim.inject(method, { kind: 'error', message: 'native failure' })
    await kit.container.read(mobileCredentialsProvider.notifier)[op]()
    expect(loggedMessages()).toContain(`Error occurred in ${logged}: native failure`)
  })

  test('clearCredentialData logs a platform error and passes it to its caller', async () => {
    kit = await startKit(null, { os: 'android' })
    kit.sim.inject('clearData', { kind: 'error', code: 'IO', message: 'store locked' })
    const credentials = kit.container.read(mobileCredentialsProvider.notifier)
    await expect(credentials.clearCredentialData()).rejects.toEqual(
      new PlatformException('IO', 'store locked'),
    )
    expect(loggedMessages()).toContain('Error occurred in clearWavelynxDataStore: store locked')

    // The same notifier is used again to show that a failed wipe does not prevent a later one from
    // succeeding.
    kit.sim.clearFaults()
    await credentials.clearCredentialData()
    expect(loggedMessages()).toContain('Data cleared from Wavelynx Android: true')
  })

  // refreshCredential is left out because it accepts any result and only logs whether it was a
  // text. clearCredentialData is added here, having its own error handling and its own test above.
  const strictOps: readonly (readonly [Operation, SimulatorMethod])[] = [
    ...ops
      .filter(([op]) => op !== 'refreshCredential')
      .map(([op, method]) => [op, method] as const),
    ['clearCredentialData', 'clearData'],
  ]

  test.each(strictOps)('%s fails on a result of the wrong type', async (op, method) => {
    kit = await startKit(null, { os: 'android' })
    // An object is a wrong result for every method in the list, so one value serves all the rows.
    kit.sim.inject(method, { kind: 'wrongType', value: { card: 1 } })
    const credentials = kit.container.read(mobileCredentialsProvider.notifier)
    await expect(credentials[op]()).rejects.toBeInstanceOf(ChannelResultTypeError)
  })
})

/**
 * Names only notifier methods that take no arguments, which is what lets the tables call
 * credentials[op]() with type checking.
 */
type Operation =
  | 'registerCredential'
  | 'refreshCredential'
  | 'startNfcService'
  | 'stopNfcService'
  | 'willEnterForeground'
  | 'didEnterBackground'
  | 'willResignActive'
  | 'clearCredentialData'

/**
 * Finds a port that refuses connections: listening on port 0 makes the system pick a free one,
 * whose number is read before the server closes.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      // Resolved from the close callback, so the server has stopped listening by the time the test
      // connects.
      server.close(() => resolve(port))
    })
  })
}
