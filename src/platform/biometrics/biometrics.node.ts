/**
 * The Node adapter of the biometrics port: answers given by the test, and a record of every
 * prompt. Without a scripted outcome a prompt is refused, so nothing is granted by default.
 */
import type { AuthenticationOptions, BiometricType, Biometrics } from './biometrics_port'

export * from './biometrics_port'

/** One prompt's outcome: passed, refused, or a platform failure. */
export type ScriptedOutcome = boolean | Error

/** How the scripted biometrics answer, set per test. */
export interface ScriptedBiometricsOptions {
  /** The answer to `canCheckBiometrics`, or its failure. Default true. */
  readonly canCheck?: boolean | Error
  /** The enrolled kinds, or the failure of asking. Default one fingerprint. */
  readonly available?: readonly BiometricType[] | Error
  /** Outcomes of the coming prompts, in order. */
  readonly outcomes?: readonly ScriptedOutcome[]
}

/** A prompt the app showed: its reason text and options. */
export interface RecordedPrompt {
  readonly reason: string
  readonly options: AuthenticationOptions
}

/** Biometrics for tests: answers as scripted and records every prompt. */
export class ScriptedBiometrics implements Biometrics {
  canCheck: boolean | Error
  available: readonly BiometricType[] | Error
  private readonly outcomes: ScriptedOutcome[]
  /** Every prompt shown, oldest first. */
  readonly prompts: RecordedPrompt[] = []

  constructor(options: ScriptedBiometricsOptions = {}) {
    this.canCheck = options.canCheck ?? true
    this.available = options.available ?? ['fingerprint']
    this.outcomes = [...(options.outcomes ?? [])]
  }

  /** Queues the outcome of a coming prompt. */
  willAnswer(...outcomes: ScriptedOutcome[]): this {
    this.outcomes.push(...outcomes)
    return this
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.canCheck instanceof Error) throw this.canCheck
    return this.canCheck
  }

  async getAvailableBiometrics(): Promise<readonly BiometricType[]> {
    if (this.available instanceof Error) throw this.available
    return this.available
  }

  async authenticate(reason: string, options: AuthenticationOptions): Promise<boolean> {
    this.prompts.push({ reason, options })
    const outcome = this.outcomes.shift() ?? false
    if (outcome instanceof Error) throw outcome
    return outcome
  }
}
