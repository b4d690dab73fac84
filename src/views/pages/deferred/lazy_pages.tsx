/**
 * The pages, the sheet and the drawer's content that a launch to home does not show, as views
 * whose code comes apart from the first script on the web. `preloadLazyPages` fetches all of them
 * once the app is idle after its first page, so that opening one later shows it at once.
 */
import { useEffect, type ReactNode } from 'react'
import type { ProviderRef } from '../../../core/providers'
import type { TfaRequest } from '../../../model/notifications'
import { deferredCode } from './deferred_pages'
import { Deferred, deferredView } from './deferred_view'

// In the order they are fetched ahead: the drawer and the pages it opens first.
const code = {
  drawerPanel: new Deferred(deferredCode.drawerPanel),
  accessHistoryPage: new Deferred(deferredCode.accessHistoryPage),
  messagesPage: new Deferred(deferredCode.messagesPage),
  readersPage: new Deferred(deferredCode.readersPage),
  profilePage: new Deferred(deferredCode.profilePage),
  tfaPopup: new Deferred(deferredCode.tfaPopup),
  settingsPage: new Deferred(deferredCode.settingsPage),
  qrPage: new Deferred(deferredCode.qrPage),
  cardsPage: new Deferred(deferredCode.cardsPage),
  logConsolePage: new Deferred(deferredCode.logConsolePage),
  enrolmentPage: new Deferred(deferredCode.enrolmentPage),
}

export const LazyDrawerPanel = deferredView('DrawerPanel', code.drawerPanel)

const EnrolmentPageView = deferredView('EnrolmentPage', code.enrolmentPage)

/** The enrolment screen; once it has slid in, the pages that follow enrolment are fetched. */
export function LazyEnrolmentPage(props: { expired: boolean }): ReactNode {
  useEffect(() => preloadLazyPages(ENROLMENT_SLIDE_MS), [])
  return <EnrolmentPageView expired={props.expired} />
}

// The slide that brings the enrolment screen in lasts 500 ms; the fetching waits it out.
const ENROLMENT_SLIDE_MS = 600

export const LazyLogConsolePage = deferredView('LogConsolePage', code.logConsolePage)
export const LazyProfilePage = deferredView('ProfilePage', code.profilePage)
export const LazyCardsPage = deferredView('CardsPage', code.cardsPage)
export const LazyAccessHistoryPage = deferredView('AccessHistoryPage', code.accessHistoryPage)
export const LazyMessagesPage = deferredView('MessagesPage', code.messagesPage)
export const LazyReadersPage = deferredView('ReadersPage', code.readersPage)
export const LazySettingsPage = deferredView('SettingsPage', code.settingsPage)
export const LazyQrPage = deferredView('QrPage', code.qrPage)

/** The two-factor sheet (`displayTfaPopup`), its code loaded first if need be. */
export async function lazyTfaPopup(
  ref: ProviderRef,
  request: TfaRequest,
  isDark: boolean,
): Promise<void> {
  const display = await code.tfaPopup.load()
  await display(ref, request, isDark)
}

/** Resolves once the enrolment screen can show in its first frame. */
export async function loadEnrolmentPage(): Promise<void> {
  await code.enrolmentPage.load()
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback
  if (idle) idle(run)
  else setTimeout(run, 0)
}

let preloaded = false

/**
 * Fetches the code of every lazy page, `afterMs` from now and then one after another when the app
 * is idle, so that each takes only a short turn of the main thread. Runs once per process; a load
 * that fails here is tried again when its page opens.
 */
export function preloadLazyPages(afterMs = 0): void {
  if (preloaded) return
  preloaded = true
  const all: Deferred<unknown>[] = Object.values(code)
  const next = (i: number): void => {
    const one = all[i]
    if (!one) return
    whenIdle(() => {
      one.load().then(
        () => next(i + 1),
        () => next(i + 1),
      )
    })
  }
  setTimeout(() => next(0), afterMs)
}
