/**
 * Whole-app pages and dialogs that routines open (enrolment, the drawer frame, the Log Console,
 * the certificate-removed warning). Routines live below the views, so they reach these views
 * through this table, which the app root fills in.
 */
import type { ReactNode } from 'react'

export interface AppPages {
  /** The enrolment screen, with its expired flag. */
  enrolmentPage(expired: boolean): ReactNode
  /**
   * Resolves once the enrolment screen can show in its first frame (its code may come apart from
   * the first script). Absent where it always can.
   */
  loadEnrolmentPage?(): Promise<void>
  /** The drawer frame; `pageType` is a `PageType` value. */
  drawerPage(pageType: unknown): ReactNode
  /** The Log Console over the current page. */
  logConsolePage(onClose: () => void): ReactNode
  /** The certificate-removed warning with its "Ok" button; `close` takes it away. */
  certRemovedDialog(text: string, close: () => void): ReactNode
}

let pages: AppPages | null = null

export function installAppPages(table: AppPages): void {
  pages = table
}

export function appPages(): AppPages {
  if (!pages) throw new Error('App pages are not installed')
  return pages
}
