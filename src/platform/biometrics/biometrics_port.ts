/**
 * The biometric authentication port: whether the device can check biometrics, which kinds it has
 * enrolled, and a prompt that the user passes or not. `biometrics.ts`, `.web.ts` and `.native.ts`
 * re-export this contract.
 *
 * An adapter answers `authenticate` with true only after a check that a person actually passed;
 * a refusal, a cancel or a time-out is false, and a platform failure is an error.
 */

/** A kind of biometric check the device has enrolled. */
export type BiometricType = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak'

/** How the prompt behaves, where the platform lets the app choose. */
export interface AuthenticationOptions {
  /** Let the platform show its own dialogs for errors (no hardware, nothing enrolled, lockout). */
  readonly useErrorDialogs: boolean
  /** A prompt interrupted by the app going to the background resumes when it returns. */
  readonly stickyAuth: boolean
  /** The check guards a sensitive action: ask for an explicit confirmation where supported. */
  readonly sensitiveTransaction: boolean
  /** Biometrics only: no fallback to the device PIN, pattern or password. */
  readonly biometricOnly: boolean
}

/** The platform's biometric authentication service. */
export interface Biometrics {
  /** Whether the device has hardware (or a platform authenticator) that can check biometrics. */
  canCheckBiometrics(): Promise<boolean>
  /** The kinds of biometrics enrolled and usable now; empty when none. */
  getAvailableBiometrics(): Promise<readonly BiometricType[]>
  /**
   * Asks the user to authenticate, showing `localizedReason`. True only when the user passed the
   * check; false when they refused, cancelled or failed it. Rejects on a platform failure.
   */
  authenticate(localizedReason: string, options: AuthenticationOptions): Promise<boolean>
}

/** A platform failure of the biometric service (not a refusal by the user). */
export class BiometricsException extends Error {
  constructor(
    /** The platform's code for the failure ("not_enrolled", "NotSupportedError", ...). */
    readonly code: string,
    message?: string,
  ) {
    super(message ? `${code}: ${message}` : code)
    this.name = 'BiometricsException'
  }
}

/**
 * The service of a target without any biometric check: it cannot check, has nothing enrolled,
 * and grants nothing.
 */
export const unavailableBiometrics: Biometrics = Object.freeze({
  canCheckBiometrics: async () => false,
  getAvailableBiometrics: async () => [],
  authenticate: async () => false,
})
