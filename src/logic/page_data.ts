/**
 * Which of the cardholder's data each page shows, and how the page fetches it again: what the
 * offline line of a page speaks of, and what the app tries again on its own while that data is
 * old because the service could not be reached.
 */
import type { ProviderRef } from '../core/providers'
import { PageType } from '../model/page_type'
import { accessHistoryEventsProvider } from '../providers/lists/access_history_notifiers'
import { cardsProvider } from '../providers/card_notifier'
import { certProvider } from '../providers/cert_notifier'
import { keptDataProvider, type KeptName } from '../providers/kept_data'
import { messageHistoryProvider } from '../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { ostrelReadersProvider } from '../providers/doors/readers_notifier'
import { HomeFetches } from './home_fetches'

export interface PageData {
  /** The data the page shows. */
  readonly names: readonly KeptName[]
  /** Fetches it all again; never fails. */
  refresh(ref: ProviderRef): Promise<unknown>
}

/** A refresh that ends quietly on the 403 that ends the page too. */
const quietly =
  (run: (ref: ProviderRef) => Promise<unknown>) =>
  (ref: ProviderRef): Promise<unknown> =>
    run(ref).catch(() => undefined)

/** The profile page's own fetch: the profile, then the ID photo. Never fails. */
export const refreshProfilePage = quietly(async (ref) => {
  await ref.read(ostrelProfileProvider.notifier).fetchProfile(ref)
  await ref.read(idPhotoProvider.notifier).fetchIdPhoto(ref)
})

const PAGE_DATA = new Map<PageType, PageData>([
  [
    PageType.HomePage,
    {
      // The drawer's header (name and photo) comes with the home refresh too, and the readers
      // with home's doors.
      names: ['latestAccess', 'latestMessage', 'profile', 'idPhoto', 'readers'],
      refresh: async (ref) => {
        await HomeFetches.fetchData(ref)
        await HomeFetches.fetchHomeDoors(ref)
      },
    },
  ],
  [
    PageType.ProfilePage,
    {
      names: ['profile', 'idPhoto'],
      refresh: (ref) => refreshProfilePage(ref),
    },
  ],
  [
    PageType.CardsPage,
    {
      names: ['cards'],
      refresh: (ref) => ref.read(cardsProvider.notifier).fetchCardsAssigned(ref),
    },
  ],
  [
    PageType.ReadersPage,
    {
      names: ['readers'],
      refresh: (ref) => ref.read(ostrelReadersProvider.notifier).fetchReaders(ref),
    },
  ],
  [
    PageType.MessagesPage,
    {
      names: ['messages'],
      refresh: quietly((ref) => ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)),
    },
  ],
  [
    PageType.AccessHistoryPage,
    {
      names: ['accessHistory'],
      refresh: quietly((ref) =>
        ref.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref),
      ),
    },
  ],
])

/** What `page` shows of the cardholder's data; null for a page that shows none. */
export function pageData(page: PageType): PageData | null {
  return PAGE_DATA.get(page) ?? null
}

/** Whether any of `names` failed at its last fetch. */
export function anyFailing(ref: ProviderRef, names: readonly KeptName[]): boolean {
  const statuses = ref.read(keptDataProvider)
  return names.some((name) => statuses[name]?.failure)
}

/**
 * One try of a page's recovery: fetches the page's data again. True when nothing is left to try:
 * the data came, or the credential is gone (a 403 ended it all).
 */
export async function retryPageData(ref: ProviderRef, data: PageData): Promise<boolean> {
  if (!ref.read(certProvider).hasCert) return true
  await data.refresh(ref)
  return !ref.read(certProvider).hasCert || !anyFailing(ref, data.names)
}
