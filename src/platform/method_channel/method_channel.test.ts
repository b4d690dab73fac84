/*
 * Checks that a credential channel behaves alike whether its calls reach a simulator in the same
 * process or one behind a real HTTP bridge, then checks which calls the bridge route turns away.
 * One bridge, its session cookie and both simulators are set up once in a temporary folder and
 * shared, so the common suite clears faults and data before each test. Injected faults produce the
 * native failures and wrongly typed answers that the channel must turn into its two error classes.
 */
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import {
  CredentialSimulator,
  registerCredentialSimulator,
} from '../../../bridge/credential_simulator'
import { startBridge, type Bridge } from '../../../bridge/server'
import { openSession } from '../../../bridge/testing/session'
import type { BridgeConnection } from '../device_bridge/bridge_call.web'
import type { MethodChannel } from './method_channel'
import { ChannelResultTypeError, PlatformException } from './method_channel'
import { nodeMethodChannel } from './method_channel.node'
import { bridgeMethodChannel } from './method_channel.web'

let root: string
let bridge: Bridge
let bridgeSim: CredentialSimulator
let cookie = ''
let nodeSim: CredentialSimulator

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'channel-'))
  await fs.mkdir(path.join(root, 'dist'))
  await fs.writeFile(path.join(root, 'dist', 'index.html'), '<!DOCTYPE html><html></html>')
  bridge = await startBridge({
    dataDir: path.join(root, 'bridge'),
    distDir: path.join(root, 'dist'),
    host: '127.0.0.1',
  })
  bridgeSim = await CredentialSimulator.open(path.join(root, 'bridge', 'credential'))
  // testControls opens the faults route used below; a bridge registered without it answers that
  // route with 404.
  registerCredentialSimulator(bridge, bridgeSim, { testControls: true })
  cookie = await openSession(bridge)
  nodeSim = await CredentialSimulator.open(path.join(root, 'node'))
})

afterAll(async () => {
  await bridge.stop()
  await fs.rm(root, { recursive: true, force: true })
})

/**
 * Overrides replace whole fields, so passing headers with just an Origin also drops the Cookie.
 * The bridge and cookie are read at call time, which works only once beforeAll has run.
 */
function connection(overrides: Partial<BridgeConnection> = {}): BridgeConnection {
  return {
    baseUrl: bridge.url,
    token: bridge.token,
    headers: { Origin: bridge.url, Cookie: cookie },
    ...overrides,
  }
}

// The same expectations hold whether the app talks to the simulator in-process or through the
// bridge, as the web target does.
describe.each([
  ['Node', () => ({ sim: nodeSim, channel: nodeMethodChannel(nodeSim) })],
  [
    'web (through the bridge)',
    () => ({ sim: bridgeSim, channel: bridgeMethodChannel(connection()) }),
  ],
])('the %s channel', (_name, make) => {
  let sim: CredentialSimulator
  let channel: MethodChannel

  // make() runs here because the table is built while tests are collected, before beforeAll has
  // assigned the simulators and the bridge.
  beforeEach(async () => {
    ;({ sim, channel } = make())
    // Faults go first, so one left armed cannot hit the clearData call that follows.
    sim.clearFaults()
    await sim.handle('clearData', undefined)
  })

  test('answers with the results the app relies on', async () => {
    expect(channel.name).toBe('cardholders.platformchannel')
    expect(await channel.invokeMethod('registerToWavelynx')).toBe('Device registered')
    const card = await channel.invokeMethod('refreshWavelynx')
    expect(card).toBe(sim.status().cardNumber)
    expect(await channel.invokeMethod('startNfc')).toBe('NFC presentation started')
    // Here false is the new setting, not a failure, and the presentation begun by startNfc stays
    // 'nfc'.
    expect(await channel.invokeMethod('enableNfc', { enabled: false })).toBe(false)
    expect(sim.status()).toMatchObject({ presentation: 'nfc', nfcEnabled: false })
    expect(await channel.invokeMethod('clearData')).toBe(true)
  })

  test('passes a native failure on as a PlatformException with code and message', async () => {
    sim.inject('startBle', { kind: 'error', code: 'BLE_UNAVAILABLE', message: 'Bluetooth is off' })
    // One call is checked twice through the same promise, so the outcome does not depend on how
    // many calls the fault lasts.
    const failure = channel.invokeMethod('startBle')
    await expect(failure).rejects.toBeInstanceOf(PlatformException)
    await expect(failure).rejects.toMatchObject({
      code: 'BLE_UNAVAILABLE',
      message: 'Bluetooth is off',
    })
  })

  // For registerToWavelynx, 42 fails the 'text' kind in checkChannelResult and is worded as 'a
  // number'. Undefined and null both read as 'no result', so those rows hold even where JSON drops
  // an undefined field.
  test.each([
    ['registerToWavelynx', 42, /"registerToWavelynx" .* answered a number, expected a text/],
    ['stopNfc', 'yes', /"stopNfc" .* answered a text, expected a bool/],
    ['willEnterForeground', undefined, /answered no result, expected a text/],
    ['enableNfc', null, /answered no result, expected a bool/],
  ] as const)('fails %s answered with %p', async (method, value, text) => {
    sim.inject(method, { kind: 'wrongType', value })
    const call =
      method === 'enableNfc'
        ? channel.invokeMethod('enableNfc', { enabled: true })
        : channel.invokeMethod(method)
    await expect(call).rejects.toBeInstanceOf(ChannelResultTypeError)
    await expect(call).rejects.toThrow(text)
  })

  test('takes any answer from refreshWavelynx', async () => {
    sim.inject('refreshWavelynx', { kind: 'wrongType', value: { card: 7 } })
    // The kind 'any' skips the type check; toEqual compares by content, as an object that crossed
    // HTTP is a different one.
    expect(await channel.invokeMethod('refreshWavelynx')).toEqual({ card: 7 })
  })
})

describe('the bridge route', () => {
  test.each([
    ['without the token', (): Partial<BridgeConnection> => ({ token: 'not-the-token' })],
    [
      'from another origin',
      (): Partial<BridgeConnection> => ({
        headers: { Origin: 'http://evil.example', Cookie: cookie },
      }),
    ],
    ['without a session', (): Partial<BridgeConnection> => ({ headers: { Origin: bridge.url } })],
  ])('refuses a call %s, which the app sees as a platform error', async (_n, overrides) => {
    // The simulator's call log also holds calls from earlier tests, so an unchanged length, not
    // zero, shows that the refused call did not reach it.
    const before = bridgeSim.calls.length
    const failure = bridgeMethodChannel(connection(overrides())).invokeMethod('clearData')
    await expect(failure).rejects.toMatchObject({ code: 'BRIDGE' })
    expect(bridgeSim.calls.length).toBe(before)
  })

  test('a bridge that is gone is a platform error too', async () => {
    const failure = bridgeMethodChannel(
      connection({ baseUrl: 'http://127.0.0.1:9', headers: {} }),
    ).invokeMethod('stopNfc')
    await expect(failure).rejects.toMatchObject({ code: 'BRIDGE' })
  })

  test('shows the simulator state and takes faults only as test controls', async () => {
    // status and faults are not channel methods, so they are posted by hand with the origin,
    // cookie and token of a normal call.
    const post = (route: string, body: unknown) =>
      fetch(`${bridge.url}/native/channel/${route}`, {
        method: 'POST',
        headers: { Origin: bridge.url, Cookie: cookie, 'X-Bridge-Token': bridge.token },
        body: JSON.stringify(body),
      })
    await bridgeSim.handle('enableNfc', { enabled: true })
    const status = await (await post('status', {})).json()
    expect(status).toMatchObject({ nfcEnabled: true, presentation: 'none' })

    const armed = await post('faults', {
      method: 'stopNfc',
      fault: { kind: 'error', message: 'injected' },
      times: 1,
    })
    expect(armed.status).toBe(200)
    await expect(bridgeMethodChannel(connection()).invokeMethod('stopNfc')).rejects.toThrow(
      'injected',
    )
    expect((await post('faults', { method: 'stopNfc', fault: { kind: 'nonsense' } })).status).toBe(
      400,
    )

    const closed = await startBridge({
      dataDir: path.join(root, 'closed'),
      distDir: path.join(root, 'dist'),
      host: '127.0.0.1',
    })
    try {
      registerCredentialSimulator(closed, bridgeSim)
      // Origin, session and token all belong to this second bridge, so the 404 comes from
      // registering without testControls and not from a rejected login.
      const refused = await fetch(`${closed.url}/native/channel/faults`, {
        method: 'POST',
        headers: {
          Origin: closed.url,
          Cookie: await openSession(closed),
          'X-Bridge-Token': closed.token,
        },
        body: JSON.stringify({ clear: true }),
      })
      expect(refused.status).toBe(404)
    } finally {
      // afterAll stops just the shared bridge, so this one must stop here even when an expectation
      // fails.
      await closed.stop()
    }
  })
})
