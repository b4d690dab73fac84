/**
 * The page the drawer frame shows, and the drawer index derived from it. Every page change goes
 * through `setPage`, which also drops a pending notification and the scroll-to-top button of the
 * page being left.
 */
import { consolePrint } from '../core/log/console'
import { NotifierProvider, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { PageType } from '../model/page_type'
import { showScrollFab } from './lists/list_limit_notifier'
import { notificationProvider } from './notification_notifier'

export class PageFilterNotifier extends Notifier<PageType> {
  constructor() {
    super(PageType.HomePage)
  }

  setPage(ref: ProviderRef, page: PageType): void {
    ref.read(notificationProvider.notifier).clearState()
    // The list pages publish the button again once they are on screen and scrolled.
    ref.read(showScrollFab.notifier).state = false
    consolePrint('Setting new page')
    this.state = page
  }
}

export const pageFilterProvider = new NotifierProvider(() => new PageFilterNotifier(), {
  name: 'Page Filter Provider',
})

export class CurrentViewNotifier extends Notifier<number> {
  constructor() {
    super(0)
  }

  /** The drawer index of `page`; anything that is not a page leaves the index as it is. */
  setCurrentView(page: unknown): void {
    if (page instanceof PageType) this.state = page.drawerIndex
  }
}

export const currentViewProvider = new NotifierProvider(
  (ref) => {
    const n = new CurrentViewNotifier()
    n.setCurrentView(ref.watch(pageFilterProvider))
    return n
  },
  { name: 'Current View Provider' },
)
