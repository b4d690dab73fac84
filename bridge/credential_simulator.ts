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
import { promises as fs } from 'node:fs'
import path from 'node:path'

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

/** The simulator's state, for the bridge's status page and for tests. */
export interface SimulatorStatus {
  readonly registered: boolean
  readonly cardNumber: string | null
  readonly presentation: Presentation
  readonly nfcEnabled: boolean
  readonly iosAppState: IosAppState
  readonly calls: number
}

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
  private writes: Promise<void> = Promise.resolve()
  private readonly file: string

  private constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, SIMULATOR_FILE)
  }

  /** Opens (or starts) the data store in `dataDir`. */
  static async open(dataDir: string): Promise<CredentialSimulator> {
    const sim = new CredentialSimulator(dataDir)
    await fs.mkdir(dataDir, { recursive: true })
    sim.data = await readStore(sim.file)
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

  /** Answers one channel call, or throws `SimulatorPlatformError`. */
  async handle(method: string, args: unknown): Promise<unknown> {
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
    this.data = {
      ...this.data,
      cardNumber: newCardNumber(),
      registeredAt: new Date().toISOString(),
    }
    await this.persist()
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
    this.data = { ...EMPTY, nfcEnabled: this.data.nfcEnabled }
    await this.persist()
    return true
  }

  private async enableNfc(args: unknown): Promise<boolean> {
    const enabled = (args as { enabled?: unknown } | null | undefined)?.enabled
    if (typeof enabled !== 'boolean') {
      throw new SimulatorPlatformError('BAD_ARGUMENTS', 'enableNfc needs {"enabled": bool}')
    }
    if (enabled !== this.data.nfcEnabled) {
      this.data = { ...this.data, nfcEnabled: enabled }
      await this.persist()
    }
    return enabled
  }

  /** Writes the store atomically (temp file, then rename), one write after the other. */
  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.data)
    const file = this.file
    const next = this.writes.then(async () => {
      const tmp = `${file}.${process.pid}.tmp`
      const handle = await fs.open(tmp, 'w', 0o600)
      try {
        await handle.writeFile(snapshot, 'utf8')
        await handle.sync()
      } finally {
        await handle.close()
      }
      try {
        await fs.rename(tmp, file)
      } catch (error) {
        await fs.rm(tmp, { force: true })
        throw error
      }
    })
    // A failed write must not block the ones after it; the caller still sees its own failure.
    this.writes = next.catch(() => undefined)
    return next
  }
}

/** A ten-digit card number; the first digit is never 0 so it keeps its length as a number. */
function newCardNumber(): string {
  let n = String(randomInt(1, 10))
  for (let i = 0; i < 9; i++) n += String(randomInt(0, 10))
  return n
}

async function readStore(file: string): Promise<StoredData> {
  let text: string
  try {
    text = await fs.readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return EMPTY
    throw error
  }
  const parsed = JSON.parse(text) as Partial<StoredData>
  return {
    version: 1,
    cardNumber: typeof parsed.cardNumber === 'string' ? parsed.cardNumber : null,
    registeredAt: typeof parsed.registeredAt === 'string' ? parsed.registeredAt : null,
    nfcEnabled: typeof parsed.nfcEnabled === 'boolean' ? parsed.nfcEnabled : true,
  }
}
