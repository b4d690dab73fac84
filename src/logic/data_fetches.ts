/**
 * The enrolment attempt: exchange the code for the credential, then finish the phone's set-up
 * (profile, mobile credential, push token) and open the profile page.
 */
import { maskCode } from '../core/log/mask'
import type { Logger } from '../core/log/logger'
import { errorText, futureFamily, type ProviderRef } from '../core/providers'
import { PageType } from '../model/page_type'
import { appPages } from '../navigation/app_pages'
import { rootMessenger } from '../navigation/messenger'
import { navigatorKey } from '../navigation/navigator'
import { pageRoute } from '../navigation/routes'
import { apiServicesProvider } from '../providers/service/api_services'
import { certProvider } from '../providers/cert_notifier'
import { deepLinkNonceProvider, type DeepLinkNoncePayload } from '../providers/deep_link_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { logger } from '../providers/logger_provider'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import { ostrelProfileProvider } from '../providers/profile_notifier'
import { pushServiceProvider } from '../providers/push_service_provider'
import { HomeFetches } from './home_fetches'
import { updateMobileCredentials } from './update_mobile_credentials'

const SNACK_BAR_MS = 15_000
const FAILED_CERTIFICATE =
  'Failed to get certificate.  Please request a new code from your administrator'

function showSnackBar(text: string, log: Logger, okLog: string): void {
  rootMessenger.showSnackBar({
    text,
    durationMs: SNACK_BAR_MS,
    floating: true,
    action: { label: 'Ok', onPressed: () => log.verbose(okLog) },
  })
}

/**
 * Tells the service the new device's push token. A phone without a token (no push service, no
 * permission, offline) is enrolled all the same: the launch check registers the token once the
 * push service gives one, since nothing is stored here.
 */
async function registerTokenAfterEnrolment(
  ref: ProviderRef,
  personKey: string,
  log: Logger,
): Promise<void> {
  let token: string
  try {
    token = await ref.read(pushServiceProvider).getToken()
  } catch (error) {
    log.error(
      'No push token after enrolment, it is registered at a later launch: ' + errorText(error),
    )
    return
  }
  try {
    await ref.read(apiServicesProvider).saveDeviceToken(token, personKey)
  } catch (error) {
    log.error('Error occurred when saving DeviceToken: ' + errorText(error))
    showSnackBar(
      'Unable to save DeviceToken. Please contact your administrator for assistance',
      log,
      'Snackbar ok',
    )
  }
}

export const DataFetches = {
  // The home refresh: fetchHomepageData, fetchData and updatePushHandler (home_fetches).
  ...HomeFetches,

  /**
   * One enrolment attempt with `code`, the nonce (the code without its environment letter and
   * hyphen). Never fails: every outcome is logged, and a missing certificate is told to the user.
   */
  async downloadCertificate(code: string, ref: ProviderRef | null | undefined): Promise<void> {
    if (!ref || !code) return
    const log = ref.read(logger)
    try {
      log.info('Getting certificate with code ' + maskCode(code))
      await ref.read(certProvider.notifier).fetchCertificate(code)
      if (!ref.read(certProvider).hasCert) {
        showSnackBar(FAILED_CERTIFICATE, log, 'Snackbar ok for failed certificate')
        return
      }
      // An earlier attempt's failure is no longer true, and must not stay over the profile.
      rootMessenger.removeSnackBars((snackBar) => snackBar.text === FAILED_CERTIFICATE)
      const key = await ref.read(ostrelProfileProvider.notifier).fetchProfile(ref)
      await updateMobileCredentials(ref)
      await registerTokenAfterEnrolment(ref, key, log)
      ref.read(pageFilterProvider.notifier).setPage(ref, PageType.ProfilePage)
      const nav = navigatorKey.currentState
      if (nav) {
        // The drawer frame's route swallows the back action, as everywhere it is opened.
        void nav.pushReplacement(
          pageRoute(() => appPages().drawerPage(PageType.ProfilePage), { swallowBack: true }),
        )
      }
    } catch (error) {
      log.error('Unexpected error occurred in downloadCertificate: ' + errorText(error))
    }
  },
}

/** The key of one attempt of the enrolment screen: its handle and the nonce typed. */
export class DownloadCertPayload {
  constructor(
    readonly ref: ProviderRef | null,
    readonly nonce: string,
    /**
     * The link held when the user pressed SUBMIT. Its own attempt came before: from then on the
     * typed code is the one sent, until another link arrives.
     */
    readonly linkBefore: DeepLinkNoncePayload | null = null,
  ) {}

  /** The screen's first payload: no handle, no nonce, so no request. */
  static readonly initial = new DownloadCertPayload(null, '')
}

/**
 * The link whose code an attempt sends: the link held, unless the user typed and submitted a
 * code since it arrived. Null: the attempt sends the typed nonce.
 */
export function attemptLink(
  payload: DownloadCertPayload,
  deepLink: DeepLinkNoncePayload | null,
): DeepLinkNoncePayload | null {
  return deepLink !== null && deepLink !== payload.linkBefore ? deepLink : null
}

/**
 * One enrolment attempt per payload object. It follows the deep-link state, so a link that
 * arrives while the enrolment screen is open starts a new attempt with the link's code.
 */
export const fetchCertFuture = futureFamily(
  (ref, payload: DownloadCertPayload) => {
    const deepLink = attemptLink(payload, ref.watch(deepLinkNonceProvider))
    const log = ref.read(logger)
    if (!deepLink) {
      log.warning('Deep Link Nonce Payload is null')
      return DataFetches.downloadCertificate(payload.nonce, payload.ref)
    }
    log.info('Deep Link Nonce Payload found with code : ' + maskCode(deepLink.code))
    // The attempt uses the link's code, so it uses the link's hosts too. Those the link chose
    // when it arrived may be gone: on the first run after installation, the clean-up before the
    // enrolment screen resets the hosts, and a code typed since may have chosen another
    // environment's.
    return ref
      .read(endpointProvider.notifier)
      .setEndpoints(deepLink.code.charAt(0))
      .then(() =>
        DataFetches.downloadCertificate(deepLink.code.substring(2).toUpperCase(), deepLink.ref),
      )
  },
  { name: 'Fetch Cert Future Provider' },
)
