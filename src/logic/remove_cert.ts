/**
 * Removal of the phone's credential and of everything that depends on it. Triggered at launch when
 * no usable certificate is found, by any 403 of the service, from the settings page, and by the
 * service's certificate-removed push.
 */
import {
  errorText,
  futureFamily,
  type ProviderContainer,
  type ProviderRef,
} from '../core/providers'
import { appPages } from '../navigation/app_pages'
import { navigatorKey, type AppRoute, type NavigatorState } from '../navigation/navigator'
import { pageRoute, showDialog } from '../navigation/routes'
import { portsProvider } from '../platform/ports'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import { appFirstRunProvider } from '../providers/app_first_run_notifier'
import { miscBoxProvider } from '../providers/box_holders'
import { certProvider } from '../providers/cert_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { logger } from '../providers/logger_provider'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'
import { ostrelProfileProvider } from '../providers/profile_notifier'
import type { ForbiddenRemoval } from '../providers/service/service_client'
import { forgetCardholderData } from './cardholder_data'
import { CARD_IS_SAVED_KEY, SAVED_PUSH_TOKEN_KEY } from '../model/storage_keys'

// Removals of one container run one after another. Several 403s arriving together each start a
// removal; run in turn, the first tells the service and deletes the certificate, and the others
// find it gone and only repeat the local clean-up, instead of racing on the same store keys.
const running = new WeakMap<ProviderContainer, Promise<void>>()

/** How a removal goes. */
export interface RemovalOptions {
  /**
   * The certificate is known to be gone already: the service is not told and nothing is deleted
   * from the secure store.
   */
  readonly alreadyRemoved: boolean
  /** The enrolment screen replaces the top route at the end. */
  readonly navigateToEnrolment: boolean
}

export const RemoveCert = {
  /** The whole removal. Never fails. */
  removeCardholderCert(
    options: RemovalOptions,
    ref: ProviderRef | null | undefined,
  ): Promise<void> {
    if (!ref) return Promise.resolve()
    const container = ref.container
    const previous = running.get(container) ?? Promise.resolve()
    const next = previous.then(() => runRemoval(options, ref))
    running.set(container, next)
    void next.then(() => {
      if (running.get(container) === next) running.delete(container)
    })
    return next
  },
}

async function runRemoval(
  { alreadyRemoved, navigateToEnrolment }: RemovalOptions,
  ref: ProviderRef,
): Promise<void> {
  const log = ref.read(logger)
  try {
    const cert = ref.read(certProvider.notifier)
    const profile = ref.read(ostrelProfileProvider.notifier)
    const hasCert = await cert.getCertStatus()
    log.info(
      'Has certificate in removeCardholderCert: ' +
        String(hasCert) +
        ', Was certificate already removed? ' +
        String(alreadyRemoved),
    )
    if (hasCert && !alreadyRemoved) {
      const result = await profile.removeCardholder(ref)
      log.info('removeCardholder returned : ' + String(result))
      await cert.removeCertificate()
      log.info('Done removeCertificate in removeCardholderCert')
    }
    if (ref.read(appFirstRunProvider)) {
      await ref.read(endpointProvider.notifier).resetCardholdersEndpoint()
      log.info('Reset Cardholders Endpoint')
    }
    if (ref.read(portsProvider).platformInfo.os === 'android') {
      const nfc = ref.read(nfcSettingProvider.notifier)
      await nfc.forceNfcSetting(false)
      await nfc.disableNfc()
      log.info('NFC turned off')
    }
    await ref.read(mobileCredentialsProvider.notifier).clearCredentialData()
    log.info('Wavelynx data cleared')
    const misc = ref.read(miscBoxProvider)
    if (misc) {
      for (const key of [CARD_IS_SAVED_KEY, SAVED_PUSH_TOKEN_KEY]) {
        misc.delete(key).catch((error: unknown) => {
          log.warning(`Could not delete ${key} from the misc box: ${errorText(error)}`)
        })
      }
    }
    await profile.removeExpirationString()
    log.info('Removed cert expiration date from storage')
    await forgetCardholderData(ref)
    log.info("Removed the cardholder's data kept on the device")
    const nav = navigatorKey.currentState
    if (navigateToEnrolment && nav) showEnrolmentAfterRemoval(nav)
  } catch (error) {
    log.error('Unexpected error occurred in removeCardholderCert: ' + errorText(error))
  }
}

// The certificate-removed dialogs still open. They are the user's only word on why the app went
// back to enrolment, so they outlast the removal that follows them.
const certRemovedDialogs = new WeakSet<AppRoute>()

/**
 * Puts the enrolment screen in place of every route, the frame underneath included: enrolment
 * cannot be left by going back, and a frame left behind would live on under the one the next
 * enrolment opens (two frames answering one two-factor request). An open certificate-removed
 * dialog stays above it until the user closes it.
 */
export function showEnrolmentAfterRemoval(nav: NavigatorState): void {
  void nav.resetTo(
    pageRoute(() => appPages().enrolmentPage(false), { swallowBack: true }),
    {
      keep: (route) => certRemovedDialogs.has(route),
    },
  )
}

/** The key of one removal started from the settings page. */
export class RemoveCertPayload {
  constructor(
    readonly ref: ProviderRef | null,
    readonly navigateToEnrolment: boolean,
  ) {}
}

/** One removal per payload object; the entry goes when nothing watches it. */
export const removeCertFuture = futureFamily(
  (_ref, payload: RemoveCertPayload) =>
    RemoveCert.removeCardholderCert(
      { alreadyRemoved: false, navigateToEnrolment: payload.navigateToEnrolment },
      payload.ref,
    ),
  { name: 'Remove Cert Future Provider' },
)

/**
 * Tells the user that the service withdrew the certificate. Returns at once: the dialog stays
 * until the user closes it, over the enrolment screen the removal opens. Several 403s close
 * together (a refresh and a push) say the same thing: while one dialog is open, no second one is
 * stacked on it.
 */
export async function displayCertRemovedWarningDialog(
  ref: ProviderRef,
  message: string,
): Promise<void> {
  ref.read(logger).info('Displaying dialog for Certificate Removal')
  const nav = navigatorKey.currentState
  if (nav?.routes.some((route) => certRemovedDialogs.has(route))) return
  const shown = showDialog(
    nav,
    (close) =>
      appPages().certRemovedDialog(
        message + '. Please contact your administrator for a new certificate.',
        close,
      ),
    { barrierDismissible: true },
  )
  if (shown) certRemovedDialogs.add(shown.route)
}

/** What a 403 sets off after its warning (installed as the container's `ForbiddenRemoval`). */
export const removeAfterForbidden: ForbiddenRemoval = async (ref, message, { dialog }) => {
  if (dialog) await displayCertRemovedWarningDialog(ref, message)
  await RemoveCert.removeCardholderCert({ alreadyRemoved: false, navigateToEnrolment: true }, ref)
}
