/**
 * Push messaging at start-up and the routing of every push: a two-factor request, a new message,
 * or notice that an administrator removed this phone's certificate. Deep links that carry an
 * enrolment code are hooked up here too, since both are platform deliveries that start-up must
 * have in place before the first page.
 */
import type { Logger } from '../core/log/logger'
import { errorText, ProviderContainer, type ProviderRef } from '../core/providers'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import {
  CertRemovedNotification,
  MessageNotification,
  TfaNotification,
  TfaRequest,
} from '../model/notifications'
import { PageType } from '../model/page_type'
import { navigatorKey } from '../navigation/navigator'
import type { PendingDynamicLinkData } from '../platform/dynamic_links/dynamic_links_port'
import type { RemoteMessage } from '../platform/push_service/push_service_port'
import { miscBoxProvider } from '../providers/box_holders'
import { certProvider } from '../providers/cert_notifier'
import { parseDeepLink } from '../providers/deep_link_notifier'
import { endpointProvider } from '../providers/endpoint_notifier'
import { logger } from '../providers/logger_provider'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { notificationProvider } from '../providers/notification_notifier'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import {
  dynamicLinksProvider,
  type PushMessaging,
  localNotificationsPlugin,
  pushServiceProvider,
} from '../providers/push_service_provider'
import { forgetCardholderData } from './cardholder_data'
import { NOTIFICATION_ID, ostrelExpressNotificationDetails } from './local_notification_settings'
import { takePulseLink } from './pulse_link'
import { showEnrolmentAfterRemoval } from './remove_cert'
import {
  CERT_REMOVED_TITLE,
  dataText,
  hasKey,
  isCertRemoved,
  requireDisplay,
  requireNotification,
} from './push_message'
import { CARD_IS_SAVED_KEY } from '../model/storage_keys'

/** A link path of this length carries an enrolment code from its eighth character on. */
const CODE_LINK_PATH_LENGTH = 18

function notifications(ref: ProviderRef) {
  return ref.read(notificationProvider.notifier)
}

// A handler that stops on bad input ends quietly for the user; the reason still goes to the log.
async function guarded(log: Logger, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (error) {
    log.warning('Notification handling stopped: ' + errorText(error))
  }
}

/**
 * The push steps of start-up, each awaited in turn: initialise, route the push that launched the
 * app, permission, presentation options, token, subscriptions, deep links and the launch link.
 * A phone without push (no Play services, permission refused, offline at first start, a build
 * without push configuration) still does everything else: a failure of the push service itself
 * is logged and start-up goes on, and the launch check registers the token at a later launch.
 * What fails the routine is the clean-up that a launching certificate-removed notice starts.
 */
export async function initializePushMessaging(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  const messaging = ref.read(pushServiceProvider)
  log.info('initializing Firebase Messaging')
  let initial: RemoteMessage | null = null
  try {
    await messaging.initializeApp()
    initial = await messaging.getInitialMessage()
  } catch (error) {
    log.error('Push messaging could not start, going on without push: ' + errorText(error))
  }
  if (initial) await handleInitialMessage(ref, initial, log)
  try {
    await askForPush(messaging, log)
  } catch (error) {
    log.error('No push token, going on without push: ' + errorText(error))
  }
  subscribeOnce(messaging.service, 'handlers', () => {
    const offForeground = messaging.onMessage((m) => onForegroundPush(ref, m))
    const offOpened = messaging.onMessageOpenedApp((m) => onPushOpened(ref, m))
    messaging.onBackgroundMessage(onBackgroundPush)
    return () => {
      offForeground()
      offOpened()
    }
  })
  const links = ref.read(dynamicLinksProvider)
  subscribeOnce(links, 'links', () =>
    links.onLink(
      (data) => onDeepLink(ref, data, log),
      (error) => log.error('Error occurred when handling dynamic link: ' + error.message),
    ),
  )
  const launchLink = await links.getInitialLink()
  const address = launchLink?.link
  if (!address || takePulseLink(ref, address, log)) return
  if (linkPath(address).length === CODE_LINK_PATH_LENGTH) {
    await parseDeepLink(address, ref, log)
  } else {
    log.warning('Initial deep link found with empty/invalid code')
  }
}

/** Permission, foreground presentation and the device token, which is only logged here. */
async function askForPush(messaging: PushMessaging, log: Logger): Promise<void> {
  const settings = await messaging.requestPermission({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  })
  log.warning('User granted permission: AuthorizationStatus.' + settings.authorizationStatus)
  await messaging.setForegroundNotificationPresentationOptions({
    alert: false,
    badge: false,
    sound: true,
  })
  const token = await messaging.getToken()
  log.info('Device Token: ' + token)
}

// Subscriptions of one platform service are kept once per app run: a start-up that runs again
// (the root built anew) replaces them instead of adding a second handler for every push.
const subscriptions = new WeakMap<object, Map<string, () => void>>()

function subscribeOnce(owner: object, slot: string, subscribe: () => () => void): void {
  let slots = subscriptions.get(owner)
  if (!slots) {
    slots = new Map()
    subscriptions.set(owner, slots)
  }
  slots.get(slot)?.()
  slots.set(slot, subscribe())
}

function linkPath(address: string): string {
  try {
    return new URL(address).pathname
  } catch {
    return ''
  }
}

async function onDeepLink(ref: ProviderRef, data: PendingDynamicLinkData, log: Logger) {
  if (!data.link) {
    log.warning('Deep link is empty')
  } else if (takePulseLink(ref, data.link, log)) {
    // The enrolled frame asks the user about it.
  } else if (linkPath(data.link).length === CODE_LINK_PATH_LENGTH) {
    await parseDeepLink(data.link, ref, log)
  } else {
    log.warning('Deep Link found with empty/invalid code')
  }
}

/**
 * The push whose notification launched the app. No local notification is shown for it, and no
 * page is opened: the launch sequence follows from the state it leaves. It is routed by its data
 * alone: nothing is shown for it, so a notification without a title or body does not keep the
 * request, the message or the removal from being noted. A request that cannot be read is
 * skipped, and start-up goes on.
 */
async function handleInitialMessage(ref: ProviderRef, message: RemoteMessage, log: Logger) {
  const data = message.data
  if (hasKey(data, 'nonce')) {
    log.info('Got tfa request initial notification')
    let request: TfaRequest
    try {
      request = TfaRequest.fromJson(data)
    } catch (error) {
      log.warning('Initial tfa request notification is unreadable: ' + errorText(error))
      return
    }
    notifications(ref).setCurrentNotification(new TfaNotification(request))
  } else if (isCertRemoved(data)) {
    log.info('Got cert remove initial notification')
    notifications(ref).setCurrentNotification(new CertRemovedNotification())
    await clearRemovedCertificate(ref, log)
  } else {
    log.info('Got message initial notification')
    notifications(ref).setCurrentNotification(new MessageNotification())
  }
}

/** What a removed certificate leaves to clean up on the phone, each step awaited in turn. */
async function clearRemovedCertificate(ref: ProviderRef, log: Logger): Promise<void> {
  await ref.read(certProvider.notifier).removeCertificate()
  await ref.read(endpointProvider.notifier).resetCardholdersEndpoint()
  const credentials = ref.read(mobileCredentialsProvider.notifier)
  await credentials.stopNfcService()
  await credentials.clearCredentialData()
  const misc = ref.read(miscBoxProvider)
  misc?.delete(CARD_IS_SAVED_KEY).catch((error: unknown) => {
    log.warning(`Could not delete ${CARD_IS_SAVED_KEY} from the misc box: ${errorText(error)}`)
  })
  // Nothing of the cardholder's stays on the phone once the credential is gone.
  await forgetCardholderData(ref)
}

// As the removal does it: the enrolment screen in place of the frame and whatever is over it,
// except a certificate-removed dialog of a 403 that came first, which the user still has to read.
function openEnrolmentPage(): void {
  const nav = navigatorKey.currentState
  if (!nav || nav.routes.length === 0) return
  showEnrolmentAfterRemoval(nav)
}

/** A push while the app is in the foreground: note it, act on it, and show it. */
export function onForegroundPush(ref: ProviderRef, message: RemoteMessage): Promise<void> {
  const log = ref.read(logger)
  return guarded(log, async () => {
    const data = message.data
    log.info('Notification fetched: ' + dataText(data))
    let shown: { title: string; body: string }
    if (isCertRemoved(data)) {
      log.info('Cert removed message received')
      shown = requireDisplay(message)
      notifications(ref).setCurrentNotification(new CertRemovedNotification())
      await clearRemovedCertificate(ref, log)
      openEnrolmentPage()
    } else if (hasKey(data, 'nonce')) {
      log.info('TFA request message received')
      const request = TfaRequest.fromJson(data)
      shown = requireDisplay(message)
      notifications(ref).setCurrentNotification(new TfaNotification(request))
    } else {
      shown = requireDisplay(message)
      notifications(ref).setCurrentNotification(new MessageNotification())
    }
    await ref
      .read(localNotificationsPlugin)
      .show(NOTIFICATION_ID, shown.title, shown.body, ostrelExpressNotificationDetails)
  })
}

/** The user tapped a push's notification while the app runs (foreground or background). */
export function onPushOpened(ref: ProviderRef, message: RemoteMessage): Promise<void> {
  const log = ref.read(logger)
  return guarded(log, async () => {
    const data = message.data
    log.info('Notification opened: ' + dataText(data))
    if (
      hasKey(data, 'is_cert_removed') &&
      (isCertRemoved(data) || requireNotification(message).title === CERT_REMOVED_TITLE)
    ) {
      log.info('Entering cert removed notification')
      // The service has already removed the certificate, so it is not told again; but the phone
      // must not keep a credential it can no longer use (still presenting over NFC, and back on
      // the home page after a reload). The tap may come after the foreground push did the same
      // clean-up; each step is harmless when its item is already gone.
      notifications(ref).setCurrentNotification(new CertRemovedNotification())
      await clearRemovedCertificate(ref, log)
      openEnrolmentPage()
    } else if (hasKey(data, 'nonce')) {
      log.info('Entering tfa request notification')
      const request = TfaRequest.fromJson(data)
      requireDisplay(message)
      notifications(ref).setCurrentNotification(new TfaNotification(request))
    } else {
      log.info('Entering message notification')
      await ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)
      if (ref.read(pageFilterProvider) !== PageType.HomePage) {
        ref.read(pageFilterProvider.notifier).setPage(ref, PageType.HomePage)
      }
    }
  })
}

/**
 * A push while the app is not in the foreground. It runs apart from the app, with a provider
 * container of its own, and only logs: the push is routed when the user opens it.
 */
export async function onBackgroundPush(message: RemoteMessage): Promise<void> {
  const container = new ProviderContainer()
  try {
    container.read(logger).info('Handling a background message ' + message.messageId)
  } finally {
    container.dispose()
  }
}

// One extra foreground listener per app run, whatever the number of home refreshes.
const refreshListeners = new WeakMap<ProviderContainer, () => void>()

/**
 * Keeps the message history and the latest message fresh on every foreground push that is not a
 * certificate removal.
 * The home refresh calls it each time; each call replaces the listener of the call before, so a
 * push always sets off exactly one history refresh.
 */
export async function updatePushHandler(ref: ProviderRef | null | undefined): Promise<void> {
  renewPushHandler(ref)
}

/**
 * `updatePushHandler` without the promise: the renewal does no waiting of its own, and the
 * home refresh goes straight on to its fetches in the same turn rather than a turn later, which
 * in a browser is only after the page that started the refresh has been drawn.
 */
export function renewPushHandler(ref: ProviderRef | null | undefined): void {
  if (!ref) return
  const log = ref.read(logger)
  const messaging = ref.read(pushServiceProvider)
  refreshListeners.get(ref.container)?.()
  const unsubscribe = messaging.onMessage((message) =>
    guarded(log, async () => {
      if (!isCertRemoved(message.data)) {
        log.info('Message received, updating Message History')
        await ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)
        // The home page's "Latest Message" panel shows this message too, not the one before.
        await ref.read(latestMessageProvider.notifier).fetchLatestMessageHistory(ref)
        log.info('Update Message History completed')
      } else {
        log.warning('Certificate exists: ' + String(ref.read(certProvider).hasCert))
      }
    }),
  )
  refreshListeners.set(ref.container, unsubscribe)
  log.info('Done updatingFirebaseMessageHandler, now running fetchData in HomePage')
}
