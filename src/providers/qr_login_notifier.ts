/**
 * QR login: the portal shows a 32-character code as a QR image; the phone scans it and posts it
 * to the service over its mutual-TLS client, which logs the phone's cardholder in to the portal.
 * Each scanned code makes a new `QrLoginNotifier`, so a login in flight for an older code can no
 * longer change what the page shows.
 */
import { consolePrint } from '../core/log/console'
import type { Logger } from '../core/log/logger'
import {
  EnumValue,
  errorText,
  NotifierProvider,
  StateProvider,
  ValueProvider,
} from '../core/providers'
import { notSent, readNothing, type ServiceCall } from './service/service_client'
import { SaveQrPayload } from '../model/save_qr_payload'
import { unavailableBiometrics, type Biometrics } from '../platform/biometrics/biometrics'
import { portsProvider } from '../platform/ports'
import type { QrViewController } from '../platform/qr_scanner/qr_scanner'
import { followClientAndHost } from './service/api_manager_notifier'
import { logger } from './logger_provider'
import { ServiceNotifier } from './service/service_notifier'

export class CardholdersQrStatus extends EnumValue {
  private constructor(name: string) {
    super('CardholdersQrStatus', name)
  }

  /** No usable code yet. */
  static readonly SCANNING = new CardholdersQrStatus('SCANNING')
  /** A code was scanned and can be submitted. */
  static readonly READY = new CardholdersQrStatus('READY')
  /** The service accepted the login. */
  static readonly DONE = new CardholdersQrStatus('DONE')
  /** The login failed. */
  static readonly ERROR = new CardholdersQrStatus('ERROR')
}

/** The scanned code and the scanning page's container handle; empty until a code is scanned. */
export const saveQrPayloadHandler = new StateProvider<SaveQrPayload>(() => SaveQrPayload.empty(), {
  name: 'Save QR Payload Handler',
})

/** The scanner view's controller while the QR page shows one. */
export const qrControllerHandler = new StateProvider<QrViewController | null>(() => null, {
  name: 'QR Controller Handler',
})

/** The platform's biometric service; a target without one cannot check and grants nothing. */
export const authProvider = new ValueProvider<Biometrics>(
  (ref) => ref.read(portsProvider).biometrics ?? unavailableBiometrics,
)

export const QR_LOGIN_FORBIDDEN = 'Call to QR Code login is forbidden, removing certificate'

const qrLoginCall = (payload: string): ServiceCall<null> => ({
  method: 'POST',
  path: 'api/qrlogin',
  body: payload,
  read: readNothing,
  forbidden: { message: QR_LOGIN_FORBIDDEN, dialog: false },
  missing: [
    ['client', 'Http Client is null in loginToOstrel'],
    ['host', 'Endpoint is null in loginToOstrel'],
  ],
})

export class QrLoginNotifier extends ServiceNotifier<CardholdersQrStatus> {
  /** Set when the last login ended in ERROR because no answer came from the service. */
  unreachable = false

  constructor(
    log: Logger,
    readonly saveQrPayload: SaveQrPayload,
  ) {
    super(log, CardholdersQrStatus.SCANNING)
  }

  /** READY once a code is held, SCANNING otherwise. */
  checkIfPayloadReady(): void {
    this.state =
      this.saveQrPayload.payload === '' ? CardholdersQrStatus.SCANNING : CardholdersQrStatus.READY
  }

  /** Back to scanning (the payload stays until the next code replaces it). */
  setQrStatus(): void {
    this.state = CardholdersQrStatus.SCANNING
  }

  /**
   * Posts the code to "api/qrlogin". Ends in DONE or ERROR, except without a client, which
   * leaves the state as it is. A 403 removes the certificate without the warning dialog: the
   * enrolment screen that follows says enough.
   */
  async loginToOstrel(): Promise<void> {
    const { payload, ref } = this.saveQrPayload
    if (payload === '' || !ref) {
      this.state = CardholdersQrStatus.ERROR
      return
    }
    const hadClient = this.client !== null
    const outcome = await this.call(ref, qrLoginCall(payload))
    this.unreachable = outcome.kind === 'unreachable'
    switch (outcome.kind) {
      case 'answer':
        consolePrint('Logged in to Ostrel')
        this.state = CardholdersQrStatus.DONE
        return
      case 'forbidden':
        break
      case 'unreachable':
        this.log.error('Unexpected error occurred in ostrelQrLogin: ' + errorText(outcome.error))
        break
      case 'failed':
        // Without a client nothing was tried, and the page stays as it was.
        if (!hadClient) return
        if (notSent(outcome)) break
        if (outcome.status !== null) this.log.error('Status code returned ' + outcome.status)
        else
          this.log.error('Unexpected error occurred in ostrelQrLogin: ' + errorText(outcome.error))
    }
    this.state = CardholdersQrStatus.ERROR
  }
}

export const qrLoginProvider = new NotifierProvider(
  (ref) => {
    const notifier = new QrLoginNotifier(ref.watch(logger), ref.watch(saveQrPayloadHandler))
    notifier.initState(ref)
    followClientAndHost(ref, notifier)
    notifier.checkIfPayloadReady()
    return notifier
  },
  { name: 'QR Login Provider' },
)
