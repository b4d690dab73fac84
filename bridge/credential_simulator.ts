/**
 * Stand-in for the native credential component behind "cardholders.platformchannel".
 *
 * It answers the channel's ten methods with the result types the app relies on, keeps a small
 * data store (registration and card number) as a JSON file in a given folder, and tracks what a
 * phone would be doing: whether the credential is being presented over NFC or Bluetooth, whether
 * NFC is enabled, and where the iOS app lifecycle stands. Tests can make any method fail with a
 * platform error or answer with a wrong type, and read back the order of calls.
 */
import { randomInt } from 'node:crypto'
import path from 'node:path'

import type {
  ChannelCallRequest,
  ChannelCallResponse,
  ChannelStatusResponse,
} from '../src/model/channel_wire'
import {
  ownerOnlyFolder,
  readOwnFile,
  setAsideUnreadableFile,
  writeFileAtomic,
} from '../src/platform/owner_files.node'
import { BridgeRouteError, type NativeRouteHandler } from './native_route'

export const SIMULATOR_METHODS = [
  'registerToWavelynx',
  'refreshWavelynx',
  'startNfc',
  'startBle',
  'stopNfc',
  'clearData',
  'willResignActive',
  'didEnterBackground',
  'willEnterForeground',
  'enableNfc',
] as const

export type SimulatorMethod = (typeof SIMULATOR_METHODS)[number]

/** A failure as the native side reports it: a short code and a message. */
export class SimulatorPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
    this.name = 'SimulatorPlatformError'
  }
}

/** What a test can make a method do instead of its normal work. */
export type SimulatorFault =
  | { readonly kind: 'error'; readonly code?: string; readonly message: string }
  | { readonly kind: 'wrongType'; readonly value: unknown }

interface ArmedFault {
  readonly fault: SimulatorFault
  remaining: number
}

/** What survives a restart: the registration with the credential vendor. */
interface StoredData {
  readonly version: 1
  readonly cardNumber: string | null
  readonly registeredAt: string | null
  readonly nfcEnabled: boolean
}

const EMPTY: StoredData = { version: 1, cardNumber: null, registeredAt: null, nfcEnabled: true }

export type Presentation = 'none' | 'nfc' | 'ble'
export type IosAppState = 'active' | 'inactive' | 'background'

/** The simulator's state, for the bridge's status line and for tests. */
export type SimulatorStatus = ChannelStatusResponse

/** One call as it reached the simulator. */
export interface SimulatorCall {
  readonly method: string
  readonly args: unknown
}

export const SIMULATOR_FILE = 'credential_simulator.json'

export class CredentialSimulator {
  private data: StoredData = EMPTY
  private presentation: Presentation = 'none'
  private iosAppState: IosAppState = 'active'
  private readonly faults = new Map<string, ArmedFault>()
  private readonly callLog: SimulatorCall[] = []
  private readonly changeListeners = new Set<(status: SimulatorStatus) => void>()
  private writes: Promise<void> = Promise.resolve()
  private turn: Promise<unknown> = Promise.resolve()
  private readonly file: string

  private constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, SIMULATOR_FILE)
  }

  /** Opens (or starts) the data store in `dataDir`. */
  static async open(
    dataDir: string,
    warn: (text: string) => void = (text) => console.warn(text),
  ): Promise<CredentialSimulator> {
    const sim = new CredentialSimulator(dataDir)
    // Usually the bridge's data folder, which also holds the secure store: owner only.
    await ownerOnlyFolder(dataDir)
    sim.data = await readStore(sim.file, warn)
    return sim
  }

  /** Every call so far, in order, faults included. */
  get calls(): readonly SimulatorCall[] {
    return this.callLog
  }

  /** The method names called so far, in order. */
  callOrder(): string[] {
    return this.callLog.map((c) => c.method)
  }

  resetCalls(): void {
    this.callLog.length = 0
  }

  status(): SimulatorStatus {
    return {
      registered: this.data.cardNumber !== null,
      cardNumber: this.data.cardNumber,
      presentation: this.presentation,
      nfcEnabled: this.data.nfcEnabled,
      iosAppState: this.iosAppState,
      calls: this.callLog.length,
    }
  }

  /** Makes the next `times` calls of `method` (every call when omitted) do `fault` instead. */
  inject(method: SimulatorMethod, fault: SimulatorFault, times = Number.POSITIVE_INFINITY): void {
    this.faults.set(method, { fault, remaining: times })
  }

  clearFaults(): void {
    this.faults.clear()
  }

  /** Resolves once every store write started so far is on disk. */
  flushed(): Promise<void> {
    return this.writes
  }

  /** Told after each call that changed what `statusLine` shows; returns its removal. */
  onChange(listener: (status: SimulatorStatus) => void): () => void {
    this.changeListeners.add(listener)
    return () => {
      this.changeListeners.delete(listener)
    }
  }

  /**
   * Answers one channel call, or throws `SimulatorPlatformError`. Calls run one at a time, so each
   * starts from what the one before left on disk.
   */
  handle(method: string, args: unknown): Promise<unknown> {
    const run = this.turn.then(() => this.handleNow(method, args))
    this.turn = run.catch(() => undefined)
    return run
  }

  private async handleNow(method: string, args: unknown): Promise<unknown> {
    const before = statusLine(this.status())
    try {
      return await this.answer(method, args)
    } finally {
      const now = this.status()
      if (statusLine(now) !== before) for (const l of [...this.changeListeners]) l(now)
    }
  }

  private async answer(method: string, args: unknown): Promise<unknown> {
    this.callLog.push({ method, args })
    const armed = this.faults.get(method)
    if (armed && armed.remaining > 0) {
      armed.remaining -= 1
      if (armed.remaining === 0) this.faults.delete(method)
      if (armed.fault.kind === 'wrongType') return armed.fault.value
      throw new SimulatorPlatformError(armed.fault.code ?? 'SIMULATED', armed.fault.message)
    }
    switch (method) {
      case 'registerToWavelynx':
        return this.register()
      case 'refreshWavelynx':
        return this.refresh()
      case 'startNfc':
        return this.startPresentation('nfc')
      case 'startBle':
        return this.startPresentation('ble')
      case 'stopNfc':
        this.presentation = 'none'
        return true
      case 'clearData':
        return this.clear()
      case 'willResignActive':
        this.iosAppState = 'inactive'
        return 'Credential kept for inactive app'
      case 'didEnterBackground':
        this.iosAppState = 'background'
        return 'Credential presentation continues in the background'
      case 'willEnterForeground':
        this.iosAppState = 'active'
        return 'Credential presentation resumed in the foreground'
      case 'enableNfc':
        return this.enableNfc(args)
      default:
        throw new SimulatorPlatformError('NOT_IMPLEMENTED', `No method "${method}" on this channel`)
    }
  }

  private async register(): Promise<string> {
    if (this.data.cardNumber !== null) return 'Device already registered'
    await this.persist({
      ...this.data,
      cardNumber: newCardNumber(),
      registeredAt: new Date().toISOString(),
    })
    return 'Device registered'
  }

  private refresh(): string {
    if (this.data.cardNumber === null) {
      throw new SimulatorPlatformError(
        'NOT_REGISTERED',
        'No credential: the device is not registered',
      )
    }
    return this.data.cardNumber
  }

  private startPresentation(kind: 'nfc' | 'ble'): string {
    if (this.data.cardNumber === null) {
      throw new SimulatorPlatformError('NOT_REGISTERED', 'No credential to present')
    }
    this.presentation = kind
    return kind === 'nfc' ? 'NFC presentation started' : 'Bluetooth presentation started'
  }

  private async clear(): Promise<boolean> {
    this.presentation = 'none'
    await this.persist({ ...EMPTY, nfcEnabled: this.data.nfcEnabled })
    return true
  }

  private async enableNfc(args: unknown): Promise<boolean> {
    const enabled = (args as { enabled?: unknown } | null | undefined)?.enabled
    if (typeof enabled !== 'boolean') {
      throw new SimulatorPlatformError('BAD_ARGUMENTS', 'enableNfc needs {"enabled": bool}')
    }
    if (enabled !== this.data.nfcEnabled) await this.persist({ ...this.data, nfcEnabled: enabled })
    return enabled
  }

  /**
   * Writes `next` atomically, one write after the other, and takes it as the data once it is on
   * disk: after a failed write the simulator holds what the file holds.
   */
  private persist(next: StoredData): Promise<void> {
    const write = this.writes.then(() => writeFileAtomic(this.file, JSON.stringify(next), 0o600))
    // A failed write must not block the ones after it; the caller still sees its own failure.
    this.writes = write.catch(() => undefined)
    return write.then(() => {
      this.data = next
    })
  }
}

/** A ten-digit card number; the first digit is never 0 so it keeps its length as a number. */
function newCardNumber(): string {
  let n = String(randomInt(1, 10))
  for (let i = 0; i < 9; i++) n += String(randomInt(0, 10))
  return n
}

/**
 * The stored data. A file that is not a JSON object (truncated, say) is set aside and the
 * simulator starts unregistered, as a phone whose credential data was wiped: the app registers
 * it again on its next launch. Refusing to start would stop the whole bridge over a stand-in.
 */
async function readStore(file: string, warn: (text: string) => void): Promise<StoredData> {
  const found = await readOwnFile(file)
  if (found.kind === 'missing') return EMPTY
  let parsed: Partial<StoredData> | null = null
  if (found.kind === 'text') {
    try {
      parsed = JSON.parse(found.text) as Partial<StoredData> | null
    } catch {
      // Handled below with the other unreadable forms.
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    const aside = await setAsideUnreadableFile(file)
    const what = found.kind === 'text' ? 'not a JSON object' : 'not a regular file'
    warn(
      `Credential simulator file ${file} could not be read (${what}); moved it to ` +
        `${aside} and started unregistered (the app registers the credential again)`,
    )
    return EMPTY
  }
  return {
    version: 1,
    cardNumber: typeof parsed.cardNumber === 'string' ? parsed.cardNumber : null,
    registeredAt: typeof parsed.registeredAt === 'string' ? parsed.registeredAt : null,
    nfcEnabled: typeof parsed.nfcEnabled === 'boolean' ? parsed.nfcEnabled : true,
  }
}

/** One line for the bridge's console: what a phone would be doing with the credential. */
export function statusLine(status: SimulatorStatus): string {
  const presenting =
    status.presentation === 'nfc'
      ? 'presenting over NFC'
      : status.presentation === 'ble'
        ? 'presenting over Bluetooth'
        : 'not presenting'
  return [
    'Credential simulator:',
    status.registered ? 'registered,' : 'not registered,',
    presenting + ',',
    'NFC ' + (status.nfcEnabled ? 'enabled' : 'disabled') + ',',
    'iOS app ' + status.iosAppState,
  ].join(' ')
}

function isCallRequest(body: unknown): body is ChannelCallRequest {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { method?: unknown }).method === 'string'
  )
}

function isFault(value: unknown): value is SimulatorFault {
  if (typeof value !== 'object' || value === null) return false
  const f = value as { kind?: unknown; message?: unknown; code?: unknown }
  if (f.kind === 'wrongType') return true
  return (
    f.kind === 'error' &&
    typeof f.message === 'string' &&
    (f.code === undefined || typeof f.code === 'string')
  )
}

/** Answers `/native/channel` (a call), `/native/channel/status` and, if enabled, the faults. */
export function credentialChannelRoute(
  sim: CredentialSimulator,
  options: { testControls?: boolean } = {},
): NativeRouteHandler {
  return async ({ subpath, body }) => {
    if (subpath === '') {
      if (!isCallRequest(body)) {
        throw new BridgeRouteError('bad_request', 'A channel call needs {"method": text}')
      }
      try {
        const result = await sim.handle(body.method, body.args)
        return { ok: true, result } satisfies ChannelCallResponse
      } catch (error) {
        const code = error instanceof SimulatorPlatformError ? error.code : 'ERROR'
        return { ok: false, code, message: (error as Error).message } satisfies ChannelCallResponse
      }
    }
    if (subpath === 'status') return sim.status()
    if (subpath === 'faults' && options.testControls) {
      const b = body as { method?: unknown; fault?: unknown; times?: unknown; clear?: unknown }
      if (b.clear === true) {
        sim.clearFaults()
        return {}
      }
      const method = SIMULATOR_METHODS.find((m) => m === b.method)
      const times = b.times === undefined ? undefined : Number(b.times)
      if (!method || !isFault(b.fault) || (times !== undefined && !(times > 0))) {
        throw new BridgeRouteError(
          'bad_request',
          'Faults need {"method", "fault": {"kind": "error", "message"} | {"kind": "wrongType", "value"}, "times"?} or {"clear": true}',
        )
      }
      sim.inject(method, b.fault, times)
      return {}
    }
    throw new BridgeRouteError('not_found', `No channel route "${subpath}"`, 404)
  }
}

/**
 * Puts the simulator behind the bridge's `/native/channel`. `testControls` also opens
 * `/native/channel/faults` (same token and origin rules), for end-to-end runs only.
 */
export function registerCredentialSimulator(
  bridge: { registerNativeRoute(name: string, handler: NativeRouteHandler): void },
  sim: CredentialSimulator,
  options: { testControls?: boolean } = {},
): void {
  bridge.registerNativeRoute('channel', credentialChannelRoute(sim, options))
}
