/**
 * The home page's data refresh: renew the push-message handler, then profile, mobile credential,
 * latest access event, latest message and ID photo, strictly one after the other, and after them
 * the readers for the page's doors. Each home page that comes up (and each pull) runs it once
 * more.
 */
import { errorText, futureFamily, type ProviderRef } from '../core/providers'
import { latestAccessHistoryProvider } from '../providers/lists/access_history_notifiers'
import { certProvider } from '../providers/cert_notifier'
import { logger } from '../providers/logger_provider'
import { latestMessageProvider } from '../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { ostrelReadersProvider } from '../providers/doors/readers_notifier'
import { renewPushHandler, updatePushHandler } from './push_routing'
import { updateMobileCredentials } from './update_mobile_credentials'

// The steps of the refresh, in their order. Each line is logged before its step starts, though
// worded in the past tense.
const steps: readonly { line: string; run: (ref: ProviderRef) => Promise<unknown> }[] = [
  {
    line: 'Fetched profile in fetchData',
    run: (ref) => ref.read(ostrelProfileProvider.notifier).fetchProfile(ref),
  },
  { line: 'Updated Mobile Credentials in fetchData', run: (ref) => updateMobileCredentials(ref) },
  {
    line: 'Fetched latest access history in fetchData',
    run: (ref) => ref.read(latestAccessHistoryProvider.notifier).fetchLatestAccessHistory(ref),
  },
  {
    line: 'Fetched latest message history in fetchData',
    run: (ref) => ref.read(latestMessageProvider.notifier).fetchLatestMessageHistory(ref),
  },
  {
    line: 'Fetched id photo in fetchData',
    run: (ref) => ref.read(idPhotoProvider.notifier).fetchIdPhoto(ref),
  },
]

export const HomeFetches = {
  /**
   * The whole home refresh. Fails only when renewing the push-message handler fails. The profile
   * request leaves in the turn that started the refresh: the home page starts it while it is
   * being drawn, and the request is on its way while the rest of the frame is built.
   */
  fetchHomepageData(ref: ProviderRef | null | undefined): Promise<void> {
    try {
      renewPushHandler(ref)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    return HomeFetches.fetchData(ref)
  },

  /**
   * The data part of the refresh. Never fails: the first failing step ends the chain (a 403 in
   * any of them has already removed the certificate, so the later calls would be pointless).
   */
  async fetchData(ref: ProviderRef | null | undefined): Promise<void> {
    if (!ref) return
    const log = ref.read(logger)
    if (!ref.read(certProvider).hasCert) {
      log.info('FetchData does not have certificate')
      return
    }
    log.info('FetchData has certificate')
    try {
      for (const step of steps) {
        log.info(step.line)
        await step.run(ref)
      }
    } catch (error) {
      log.error('Unable to fetch all data from Ostrel: ' + errorText(error))
    }
  },

  /**
   * The readers, for home's doors: after the refresh, so that the panels do not wait for them,
   * and so that a door the service no longer lists leaves home too. Never fails.
   */
  async fetchHomeDoors(ref: ProviderRef | null | undefined): Promise<void> {
    if (!ref?.read(certProvider).hasCert) return
    await ref.read(ostrelReadersProvider.notifier).fetchReaders(ref)
  },

  updatePushHandler,
}

/**
 * The refresh of one home page, keyed by that page's own handle: a new home page runs it anew,
 * a rebuild of the same page does not. The entry goes with its page.
 */
export const loadHomePageFuture = futureFamily(
  (_ref, page: ProviderRef) =>
    HomeFetches.fetchHomepageData(page).then(() => HomeFetches.fetchHomeDoors(page)),
  { name: 'Load Home Page Future Provider' },
)
