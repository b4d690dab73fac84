/**
 * The phone adapter of the biometrics port, on expo-local-authentication (BiometricPrompt on
 * Android, LocalAuthentication on iOS).
 *
 * - "Biometrics only" disables the device-credential fallback and hides the iOS passcode button.
 * - A sensitive transaction asks Android for an explicit confirmation after a face match.
 * - Sticky: the system cancels a prompt when the app goes to the background; the adapter then
 *   waits until the app is active again and prompts once more, instead of reporting a refusal.
 * - The system prompt shows its own error texts; the app adds no dialogs of its own.
 */
import * as LocalAuthentication from 'expo-local-authentication'
import { AppState } from 'react-native'
import type { AuthenticationOptions, BiometricType, Biometrics } from './biometrics_port'
import { BiometricsException } from './biometrics_port'

export * from './biometrics_port'

/** Answers that mean the user did not pass the check; anything else is a platform failure. */
const REFUSALS: ReadonlySet<string> = new Set([
  'user_cancel',
  'authentication_failed',
  'user_fallback',
  'timeout',
  'system_cancel',
  'app_cancel',
])

/** Cancels the system makes when the app leaves the foreground. */
const INTERRUPTIONS: ReadonlySet<string> = new Set(['system_cancel', 'app_cancel'])

function typeOf(t: LocalAuthentication.AuthenticationType): BiometricType {
  switch (t) {
    case LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION:
      return 'face'
    case LocalAuthentication.AuthenticationType.IRIS:
      return 'iris'
    default:
      return 'fingerprint'
  }
}

function untilActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve()
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (status) => {
      if (status !== 'active') return
      sub.remove()
      resolve()
    })
  })
}

/** The biometrics port on expo-local-authentication. */
export function createBiometrics(): Biometrics {
  const biometrics: Biometrics = {
    canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),

    async getAvailableBiometrics() {
      // Hardware types are reported whether or not anything is enrolled; only enrolled biometrics
      // (not a PIN alone) count.
      if (!(await LocalAuthentication.isEnrolledAsync())) return []
      const level = await LocalAuthentication.getEnrolledLevelAsync()
      if (level < LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return []
      const types = await LocalAuthentication.supportedAuthenticationTypesAsync()
      return [...new Set(types.map(typeOf))]
    },

    async authenticate(localizedReason: string, options: AuthenticationOptions) {
      for (;;) {
        const result = await LocalAuthentication.authenticateAsync({
          promptMessage: localizedReason,
          cancelLabel: 'Cancel',
          disableDeviceFallback: options.biometricOnly,
          ...(options.biometricOnly ? { fallbackLabel: '' } : {}),
          requireConfirmation: options.sensitiveTransaction,
        })
        if (result.success) return true
        if (
          options.stickyAuth &&
          INTERRUPTIONS.has(result.error) &&
          AppState.currentState !== 'active'
        ) {
          await untilActive()
          continue
        }
        if (REFUSALS.has(result.error)) return false
        throw new BiometricsException(result.error, result.warning)
      }
    },
  }
  return biometrics satisfies Biometrics
}
