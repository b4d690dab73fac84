/**
 * The two-factor pop-up: a door reader asks the cardholder to confirm an entry. CONFIRM grants
 * it; DENY, and closing the sheet any other way (swipe down, tap outside, back), deny it. Each
 * sheet sends at most one answer for its own nonce, and removes the push's local notification
 * afterwards. A request that lapses while its sheet is open closes the sheet, which says so; the
 * service has let it go by then, so nothing is sent for it.
 */
import { errorText, type ProviderContainer, type ProviderRef } from '../../core/providers'
import { NOTIFICATION_ID } from '../../logic/local_notification_settings'
import type { TfaRequest } from '../../model/notifications'
import type { NavigatorState } from '../../navigation/navigator'
import { rootMessenger } from '../../navigation/messenger'
import { currentNavigator, showModalBottomSheet } from '../../navigation/routes'
import { apiServicesProvider } from '../../providers/service/api_services'
import { logger } from '../../providers/logger_provider'
import { localNotificationsPlugin } from '../../providers/push_service_provider'
import { TfaSheet } from './tfa_sheet'

/** What the app says when a request lapsed before the user answered it. */
export function tfaExpiredText(readerName: string): string {
  return `The entry request from ${readerName} expired`
}

function tellExpired(readerName: string): void {
  rootMessenger.showSnackBar({ text: tfaExpiredText(readerName), durationMs: 6000 })
}

/** The sheet's height as a share of the screen height. */
export const TFA_SHEET_HEIGHT_FACTOR = 0.447796950950561

/** Sends the answer to a two-factor request; true when the service accepted it. */
export function postTfa(ref: ProviderRef, nonce: string, grant: boolean): Promise<boolean> {
  return ref.read(apiServicesProvider).postTfaRequest(nonce, grant)
}

// The nonces whose sheet has opened, per container. The frame asks for the sheet after every
// build while the request is pending (a theme switch is one), but a request gets one sheet and
// one answer: a second sheet would deny, on closing, a request the user had already granted.
const opened = new WeakMap<ProviderContainer, Set<string>>()

function openedNonces(ref: ProviderRef): Set<string> {
  let nonces = opened.get(ref.container)
  if (!nonces) {
    nonces = new Set()
    opened.set(ref.container, nonces)
  }
  return nonces
}

/**
 * Shows the sheet for `request` and completes once it has closed and its closing answer (if
 * any) has been sent. A request whose sheet was already shown is not shown again: it completes
 * at once and sends nothing. A grant that fails to reach the service leaves the sheet open; the
 * request still counts as answered, so closing it then sends no denial. A second tap on CONFIRM
 * while the grant is on its way sends nothing more.
 */
export async function displayTfaPopup(
  ref: ProviderRef,
  request: TfaRequest,
  isDark: boolean,
  navigator: NavigatorState | null = currentNavigator(),
): Promise<void> {
  const nonces = openedNonces(ref)
  if (nonces.has(request.nonce)) return
  const log = ref.read(logger)
  let unanswered = true
  let granting = false
  let granted = false
  let expired = false
  const cancelNotification = () => ref.read(localNotificationsPlugin).cancel(NOTIFICATION_ID)
  const endExpired = async (): Promise<void> => {
    tellExpired(request.readerName)
    try {
      await cancelNotification()
    } catch (error) {
      log.error('Could not remove the notification of an expired request: ' + errorText(error))
    }
  }
  if (Date.now() >= request.expiresAt) {
    // Over before its sheet could open (a page held back): there is nothing left to answer.
    nonces.add(request.nonce)
    log.info('Two-factor request expired before its sheet opened')
    await endExpired()
    return
  }
  const sheet = showModalBottomSheet(
    navigator,
    (close) => {
      const onConfirm = async (): Promise<void> => {
        if (granting) return
        granting = true
        unanswered = false
        try {
          await postTfa(ref, request.nonce, true)
          granted = true
          await cancelNotification()
          close()
        } catch (error) {
          log.error('Exception occurred in postTfa: ' + errorText(error))
          // The request lapsed while the grant failed: nothing is left to answer.
          if (expired) close()
        } finally {
          granting = false
        }
      }
      return (
        <TfaSheet
          readerName={request.readerName}
          isDark={isDark}
          expiresAt={request.expiresAt}
          onConfirm={onConfirm}
          // Denying is closing the sheet: the closing step below sends the one denial.
          onDeny={() => close()}
          onExpired={() => {
            if (expired) return
            expired = true
            // A grant on its way closes the sheet itself once the service has it.
            if (!granting) close()
          }}
        />
      )
    },
    { heightFactor: TFA_SHEET_HEIGHT_FACTOR },
  )
  if (!sheet) return
  nonces.add(request.nonce)
  await sheet.closed
  // Lapsed with no answer through (none given, or a grant that never reached the service).
  if (expired && !granted) {
    log.info('Two-factor request expired unanswered')
    await endExpired()
    return
  }
  if (!unanswered) return
  try {
    await postTfa(ref, request.nonce, false)
    await cancelNotification()
  } catch (error) {
    log.error('Exception occurred in postTfa: ' + errorText(error))
  }
}
