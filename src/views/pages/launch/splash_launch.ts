/**
 * The launch decisions of the splash page, kept free of view code so they run in Node tests: record
 * the screen size, bring the certificate state up to date once, then replace the splash with the
 * drawer frame or the enrolment screen.
 */
import { errorText, type ProviderRef } from '../../../core/providers'
import type { Logger } from '../../../core/log/logger'
import { ForbiddenError } from '../../../providers/service/service_client'
import { restoreKeptData } from '../../../logic/cardholder_data'
import { RemoveCert } from '../../../logic/remove_cert'
import { WidgetSizing, type ScreenSize } from '../../../widgets/widget_sizing'
import { PageType } from '../../../model/page_type'
import { appPages } from '../../../navigation/app_pages'
import { rootNavigator } from '../../../navigation/navigator'
import { pageRoute } from '../../../navigation/routes'
import { checkDeviceTokens } from '../../../providers/service/api_services'
import { certProvider } from '../../../providers/cert_notifier'
import { secureStorageProvider } from '../../../providers/core_providers'
import { logger } from '../../../providers/logger_provider'
import { ostrelProfileProvider } from '../../../providers/profile_notifier'

/** What the launch check found. */
export class LaunchCheckResult {
  constructor(
    /** A certificate is held after the launch check. */
    readonly hasCert: boolean,
    /** The launch check found the certificate expired. */
    readonly certExpired: boolean,
  ) {}
}

/** Runs `task` as a separate task right after the current one. */
function afterCurrentTask(task: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => task().then(resolve, reject), 0))
}

/** The state of one splash page: it lives as long as the page and runs its launch sequence. */
export class SplashLaunch {
  /** Set once the launch certificate update has run; a rebuilt splash does not run it again. */
  certificateUpdateDone = false

  constructor(
    private readonly ref: ProviderRef,
    private readonly screenSize: () => ScreenSize,
  ) {}

  async runLaunchCheck(): Promise<LaunchCheckResult> {
    const log = this.ref.read(logger)
    WidgetSizing.setScreenSize(this.screenSize())
    log.info('Done setting screen scaling')
    const certExpired = await this.initialCertificateUpdate()
    const hasCert = this.ref.read(certProvider).hasCert
    if (!hasCert) {
      log.warning('Certificate not found or expired')
      await RemoveCert.removeCardholderCert(
        { alreadyRemoved: true, navigateToEnrolment: false },
        this.ref,
      )
    } else {
      log.info('Certificate is saved in device')
    }
    log.info(
      'Home page values done loading ... hasCert is ' +
        String(hasCert) +
        ', certExpired is ' +
        String(certExpired),
    )
    return new LaunchCheckResult(hasCert, certExpired)
  }

  async initialCertificateUpdate(): Promise<boolean> {
    if (this.certificateUpdateDone) return false
    const expired = await this.ref.read(ostrelProfileProvider.notifier).checkIfCertExpired()
    await this.ref.read(certProvider.notifier).updateCertificateStatus(expired)
    this.certificateUpdateDone = true
    return expired
  }

  /**
   * Ends in a navigation: the drawer frame on the home page with a certificate, else enrolment.
   * The promise settles once the navigation has been made.
   */
  async checkHasCert(hasCert: boolean, certExpired: boolean): Promise<void> {
    const log = this.ref.read(logger)
    if (hasCert) {
      // The pages open on what the device kept; the home page's refresh then asks the service.
      await restoreKeptData(this.ref)
      if (!(await this.deviceTokensChecked(log))) return
      log.info('Navigating to DrawerPage from SplashPage')
      await afterCurrentTask(async () => {
        void rootNavigator().pushReplacement(
          pageRoute(() => appPages().drawerPage(PageType.HomePage), { swallowBack: true }),
        )
      })
      return
    }
    log.warning(
      'Navigating to GetCert page from SplashPage. Is certificate expired? ' + String(certExpired),
    )
    await afterCurrentTask(() => this.goToEnrolmentPage(certExpired))
  }

  /**
   * The push-token check must not hold the app on the logo. A failure is logged and the splash
   * goes on to the drawer frame, so the token is registered at the next launch; after a 403 the
   * certificate removal has already put the enrolment screen in place, so nothing more is done.
   * Returns whether the splash should still open the drawer frame.
   */
  private async deviceTokensChecked(log: Logger): Promise<boolean> {
    try {
      await checkDeviceTokens(log, this.ref)
      return true
    } catch (error) {
      log.error('Exception occurred in checkDeviceTokens: ' + errorText(error))
      return !(error instanceof ForbiddenError)
    }
  }

  /**
   * Empties the secure store, then replaces the splash with the enrolment screen. Should the
   * store fail to empty, the failure is logged and enrolment still opens: a new enrolment
   * overwrites the stored certificate, while staying here would hold the app on the logo.
   */
  async goToEnrolmentPage(certExpired: boolean): Promise<void> {
    const secure = this.ref.read(secureStorageProvider)
    try {
      await secure.store.deleteAll(secure.defaultOptions)
    } catch (error) {
      this.ref.read(logger).error('Exception occurred in goToCertPage: ' + errorText(error))
    }
    // The logo stays while the enrolment screen's code arrives, so the screen slides in whole;
    // should it not arrive, the screen loads it itself.
    try {
      await appPages().loadEnrolmentPage?.()
    } catch (error) {
      this.ref.read(logger).error('Exception occurred in goToCertPage: ' + errorText(error))
    }
    void rootNavigator().pushReplacement(
      pageRoute(() => appPages().enrolmentPage(certExpired), { swallowBack: true }),
    )
  }
}
