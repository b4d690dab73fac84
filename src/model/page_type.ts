/**
 * The pages of the drawer frame. Values print as "PageType.HomePage" so log lines and the
 * provider observer show which page was chosen.
 */
import { EnumValue } from '../core/providers/text_form'

export class PageType extends EnumValue {
  private constructor(
    name: string,
    /** The page title shown in the app bar. */
    readonly properString: string,
    /** The index the drawer highlights while this page is shown. */
    readonly drawerIndex: number,
  ) {
    super('PageType', name)
  }

  static readonly HomePage = new PageType('HomePage', '', 0)
  static readonly AccessHistoryPage = new PageType('AccessHistoryPage', 'Access History', 1)
  static readonly MessagesPage = new PageType('MessagesPage', 'Messages', 2)
  static readonly ReadersPage = new PageType('ReadersPage', 'Available Readers', 3)
  static readonly ProfilePage = new PageType('ProfilePage', 'Profile', 4)
  static readonly CardsPage = new PageType('CardsPage', 'Current Cards', 4)
  static readonly SettingsPage = new PageType('SettingsPage', 'Settings', 5)
  static readonly QrPage = new PageType('QrPage', '', 6)

  static readonly values: readonly PageType[] = [
    PageType.HomePage,
    PageType.AccessHistoryPage,
    PageType.MessagesPage,
    PageType.ReadersPage,
    PageType.ProfilePage,
    PageType.CardsPage,
    PageType.SettingsPage,
    PageType.QrPage,
  ]

  /** The value with this name ("ReadersPage"), or undefined. */
  static byName(name: string): PageType | undefined {
    return PageType.values.find((p) => p.name === name)
  }
}

/** The page title: "Access History", "Current Cards", or "" for the home and QR pages. */
export function toProperString(page: PageType): string {
  return page.properString
}

/** What the app bar shows for the two pages whose `toProperString` is empty. */
const UNTITLED_PAGE_TITLES = new Map<PageType, string>([
  [PageType.HomePage, 'Home'],
  [PageType.QrPage, 'QR Login'],
])

/**
 * The title the app bar shows: the page's `toProperString`, except that the home and QR pages,
 * whose `toProperString` is empty, are named too, so every page says where the user is.
 */
export function appBarTitle(page: PageType): string {
  return toProperString(page) || (UNTITLED_PAGE_TITLES.get(page) ?? '')
}

/**
 * The page a drawer entry opens, by the entry's position: 0 home, 1 access history, 2 messages,
 * 3 readers. Any other index falls back to the home page.
 */
export function pageForDrawerIndex(index: number): PageType {
  switch (index) {
    case 1:
      return PageType.AccessHistoryPage
    case 2:
      return PageType.MessagesPage
    case 3:
      return PageType.ReadersPage
    default:
      return PageType.HomePage
  }
}
