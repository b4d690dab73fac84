/**
 * What the drawer frame shows for each page: the body per `PageType`, the app bar, and the
 * two-factor pop-up it opens while a request is pending (`displayTfaPopup` unless replaced). Pages of the frame add their entry to
 * `drawerBodies` below (or call `registerDrawerBody` from the app root); a page without an entry
 * shows an empty body.
 */
import { createElement, type ComponentType, type ReactNode } from 'react'
import type { ProviderRef } from '../../core/providers'
import type { TfaRequest } from '../../model/notifications'
import { PageType } from '../../model/page_type'
import type { DrawerAppBarProps } from '../../widgets/drawer_app_bar'
import { displayTfaPopup } from '../../widgets/tfa_popup'
import { AppBarHandler } from '../../widgets/appbar_handler'
import { ReaderListView } from '../../widgets/readerlist_widget'
import { AccessHistoryPage } from './access_history_page'
import { CardsPage } from './cards_page'
import { HomePage } from './home_page'
import { MessagesPage } from './messages_page'
import { ProfilePage } from './profile_page'
import { QrPage } from './qr_page'
import { SettingsPage } from './settings_page'

export interface DrawerBodyProps {
  /**
   * False while a two-factor request is pending: a page opened then does not fetch its data on
   * opening (the profile's `fetchProfileOnLoad`, the readers' `fetchOnOpen`).
   */
  readonly fetchOnOpen: boolean
}

export type DrawerBody = (props: DrawerBodyProps) => ReactNode

const drawerBodies = new Map<PageType, DrawerBody>([
  [PageType.HomePage, () => createElement(HomePage)],
  [PageType.ReadersPage, (p) => createElement(ReaderListView, { fetchOnOpen: p.fetchOnOpen })],
  [PageType.CardsPage, () => createElement(CardsPage)],
  [PageType.AccessHistoryPage, () => createElement(AccessHistoryPage)],
  [PageType.MessagesPage, () => createElement(MessagesPage)],
  [PageType.ProfilePage, (p) => createElement(ProfilePage, { fetchProfileOnLoad: p.fetchOnOpen })],
  [PageType.SettingsPage, () => createElement(SettingsPage)],
  [PageType.QrPage, () => createElement(QrPage)],
])

/** Sets the body shown for `page`. */
export function registerDrawerBody(page: PageType, body: DrawerBody): void {
  drawerBodies.set(page, body)
}

export function drawerBody(page: PageType): DrawerBody | undefined {
  return drawerBodies.get(page)
}

let appBar: ComponentType<DrawerAppBarProps> | null = null

/** Replaces the frame's plain app bar (title only) by a richer one. */
export function registerAppBar(component: ComponentType<DrawerAppBarProps>): void {
  appBar = component
}

export function registeredAppBar(): ComponentType<DrawerAppBarProps> | null {
  return appBar
}

// The frame's app bar: the page title and, on the readers page, the reader help button.
registerAppBar(AppBarHandler)

/** Opens the two-factor sheet for `request`; resolves once it has closed and been answered. */
export type TfaPopup = (ref: ProviderRef, request: TfaRequest, isDark: boolean) => Promise<void>

let tfaPopup: TfaPopup = displayTfaPopup

/** Replaces the two-factor sheet (tests record the calls instead). */
export function registerTfaPopup(popup: TfaPopup): void {
  tfaPopup = popup
}

export function registeredTfaPopup(): TfaPopup {
  return tfaPopup
}
