/**
 * What the QR page does, apart from drawing: taking scanned codes, the biometric check before a
 * login, scanning anew, and the clean-up when the page goes. Kept free of views so the same steps
 * run in Node-side tests against the sandbox.
 */
import type { Logger } from '../../../core/log/logger'
import { errorText, type ProviderRef } from '../../../core/providers'
import { SaveQrPayload } from '../../../model/save_qr_payload'
import { rootMessenger } from '../../../navigation/messenger'
import type { AuthenticationOptions, Biometrics } from '../../../platform/biometrics/biometrics'
import type { Barcode, QrViewController } from '../../../platform/qr_scanner/qr_scanner'
import { logger } from '../../../providers/logger_provider'
import {
  authProvider,
  qrControllerHandler,
  qrLoginProvider,
  saveQrPayloadHandler,
  type QrLoginNotifier,
} from '../../../providers/qr_login_notifier'

/** The portal's login codes are exactly this long; anything else in view is not one. */
export const QR_CODE_LENGTH = 32

export const BIOMETRIC_REASON = 'Scan your fingerprint (or face or whatever) to authenticate'

export const BIOMETRIC_OPTIONS: AuthenticationOptions = Object.freeze({
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
})

/** Whether the device can check biometrics; false when asking fails. */
export async function getCanCheckBios(auth: Biometrics, log: Logger): Promise<boolean> {
  try {
    const canCheck = await auth.canCheckBiometrics()
    log.info('Can check biometrics: ' + String(canCheck))
    return canCheck
  } catch (error) {
    log.error('Unexpected exception occurred in getCanCheckBios: ' + errorText(error))
    return false
  }
}

/** How many kinds of biometrics are enrolled; 0 when asking fails. */
export async function getNumberOfBiosTypes(auth: Biometrics, log: Logger): Promise<number> {
  try {
    return (await auth.getAvailableBiometrics()).length
  } catch (error) {
    log.error('Unexpected exception occurred in getNumberOfBiosTypes: ' + errorText(error))
    return 0
  }
}

/**
 * One code seen by the camera. Only a 32-character code counts: the camera pauses on it and it
 * becomes the payload, which makes a new login holder in state READY.
 */
export async function onCodeScanned(ref: ProviderRef, barcode: Barcode): Promise<void> {
  const code = barcode.code
  if (code === null || code.length !== QR_CODE_LENGTH) return
  const controller = ref.read(qrControllerHandler)
  if (controller) await controller.pauseCamera()
  ref.read(saveQrPayloadHandler.notifier).state = new SaveQrPayload(code, ref)
}

/** Keeps the new view's controller and follows its codes; returns the end of that subscription. */
export function onQrViewCreated(ref: ProviderRef, controller: QrViewController): () => void {
  ref.read(qrControllerHandler.notifier).state = controller
  return controller.listen((barcode) => {
    onCodeScanned(ref, barcode).catch((error: unknown) => {
      ref.read(logger).error('Unexpected error occurred in onQrViewCreated: ' + errorText(error))
    })
  })
}

export function onPermissionSet(granted: boolean): void {
  if (!granted) rootMessenger.showSnackBar({ text: 'no Permission', durationMs: 4000 })
}

/** Why SUBMIT sent nothing: without this the page would simply stay as it was. */
export const QR_NO_BIOMETRICS =
  'This phone has no biometrics set up, so it cannot log in with a QR code'
export const QR_CHECK_NOT_PASSED = 'The biometric check was not passed, so you were not logged in'
export const QR_CHECK_FAILED = 'The biometric check could not be done, so you were not logged in'

function tellQrLoginStopped(text: string): void {
  rootMessenger.showSnackBar({ text, durationMs: 6000 })
}

// Logins under way, per holder: a second tap on SUBMIT while the first is still running would
// post the same one-time code again, and the service's refusal of the repeat would then show
// "Login Failed" over a login that succeeded.
const submitting = new WeakSet<QrLoginNotifier>()

/**
 * SUBMIT: the biometric check, then the login. A device that cannot check biometrics, or has none
 * enrolled, cannot log in this way; a refused check sends nothing.
 */
export async function submitQrLogin(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  const auth = ref.read(authProvider)
  const holder = ref.read(qrLoginProvider.notifier)
  if (submitting.has(holder)) return
  submitting.add(holder)
  try {
    const canCheck = await getCanCheckBios(auth, log)
    const count = await getNumberOfBiosTypes(auth, log)
    if (canCheck && count !== 0) {
      const passed = await auth.authenticate(BIOMETRIC_REASON, BIOMETRIC_OPTIONS)
      if (passed) await holder.loginToOstrel()
      else tellQrLoginStopped(QR_CHECK_NOT_PASSED)
    } else {
      log.error(
        'Login failed, canCheckBios: ' +
          String(canCheck) +
          ', number of available bios: ' +
          String(count),
      )
      tellQrLoginStopped(QR_NO_BIOMETRICS)
    }
  } catch (error) {
    log.error(
      'Unexpected error occurred when logging in to Ostrel through a QR code: ' + errorText(error),
    )
    tellQrLoginStopped(QR_CHECK_FAILED)
  } finally {
    submitting.delete(holder)
  }
}

/** "Scan a new QR code": back to scanning with the camera running again. */
export async function scanNewQrCode(ref: ProviderRef): Promise<void> {
  ref.read(qrLoginProvider.notifier).setQrStatus()
  const controller = ref.read(qrControllerHandler)
  if (controller) await controller.resumeCamera()
}

/** The page goes: the camera is released and no code is kept. */
export function leaveQrPage(ref: ProviderRef): void {
  const controller = ref.read(qrControllerHandler)
  controller?.dispose()
  ref.read(qrControllerHandler.notifier).state = null
  ref.read(saveQrPayloadHandler.notifier).state = SaveQrPayload.empty()
}
