/**
 * What the drawer frame shows for each page: the body per `PageType`, the app bar, and the
 * two-factor pop-up it opens while a request is pending (`displayTfaPopup` unless replaced). Pages of the frame add their entry to
 * `drawerBodies` below (or call `registerDrawerBody` from the app root); a page without an entry
 * shows an empty body.
 */
import { createElement, type ComponentType, type ReactNode } from 'react'
import type { ProviderRef } from '../../../core/providers'
import type { TfaRequest } from '../../../model/notifications'
import { PageType } from '../../../model/page_type'
import type { DrawerAppBarProps } from '../../../widgets/drawer/drawer_app_bar'
import { AppBarHandler } from '../../../widgets/drawer/app_bar_handler'
import { HomePage } from '../home_page'
import {
  LazyAccessHistoryPage,
  LazyCardsPage,
  LazyMessagesPage,
  LazyProfilePage,
  LazyQrPage,
  LazyReadersPage,
  LazySettingsPage,
  lazyTfaPopup,
} from '../deferred/lazy_pages'

export interface DrawerBodyProps {
  /**
   * False while a two-factor request is pending: a page opened then does not fetch its data on
   * opening (the profile's `fetchProfileOnLoad`, the readers' `fetchOnOpen`).
   */
  readonly fetchOnOpen: boolean
}

export type DrawerBody = (props: DrawerBodyProps) => ReactNode

// Only the home page is part of the first script; the others come as their code arrives.
const drawerBodies = new Map<PageType, DrawerBody>([
  [PageType.HomePage, () => createElement(HomePage)],
  [PageType.ReadersPage, (p) => createElement(LazyReadersPage, { fetchOnOpen: p.fetchOnOpen })],
  [PageType.CardsPage, () => createElement(LazyCardsPage)],
  [PageType.AccessHistoryPage, () => createElement(LazyAccessHistoryPage)],
  [PageType.MessagesPage, () => createElement(LazyMessagesPage)],
  [
    PageType.ProfilePage,
    (p) => createElement(LazyProfilePage, { fetchProfileOnLoad: p.fetchOnOpen }),
  ],
  [PageType.SettingsPage, () => createElement(LazySettingsPage)],
  [PageType.QrPage, () => createElement(LazyQrPage)],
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

let tfaPopup: TfaPopup = lazyTfaPopup

/** Replaces the two-factor sheet (tests record the calls instead). */
export function registerTfaPopup(popup: TfaPopup): void {
  tfaPopup = popup
}

export function registeredTfaPopup(): TfaPopup {
  return tfaPopup
}
