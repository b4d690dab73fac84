/**
 * The cardholder's data across the holders that show it: putting what the device kept back into
 * them at launch, and forgetting all of it, from memory and from the device, at a removal.
 */
import { errorText, type AnyProvider, type ProviderRef } from '../core/providers'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import { AccessHistory } from '../model/access_history'
import { CardResponse } from '../model/card_response'
import { DoorChoices } from '../model/door_choices'
import { MessageHistory } from '../model/message_history'
import { OstrelReader } from '../model/ostrel_reader'
import { UserProfile } from '../model/user_profile'
import { decodeBase64 } from '../platform/base64/base64'
import {
  accessHistoryEventsProvider,
  latestAccessHistoryProvider,
} from '../providers/lists/access_history_notifiers'
import { cardsProvider } from '../providers/card_notifier'
import { doorChoicesProvider } from '../providers/doors/door_choices_notifier'
import { keptData, type KeptName } from '../providers/kept_data'
import { logger } from '../providers/logger_provider'
import { latestMessageProvider, messageHistoryProvider } from '../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { pulseLinkProvider } from '../providers/doors/pulse_link_notifier'
import { pulseResultsProvider } from '../providers/doors/pulse_results_notifier'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
} from '../providers/doors/readers_notifier'
import { messagesSeenProvider } from '../providers/lists/messages_seen_notifier'
import { olderAccessHistoryProvider } from '../providers/lists/older_access_history_notifier'

interface Holder<S> {
  state: S
}

/**
 * Shows `value` in `holder` unless the holder already shows an answer (one that came while the
 * kept data was being read must not be replaced by older data).
 */
function show<S>(holder: Holder<S>, value: S, showsNothing: (state: S) => boolean): void {
  if (showsNothing(holder.state)) holder.state = value
}

const isEmptyList = (list: readonly unknown[]) => list.length === 0

/** How each kept answer goes back into its holder. */
const RESTORE: Record<KeptName, (ref: ProviderRef, value: unknown) => void> = {
  profile: (ref, value) =>
    show(
      ref.read(ostrelProfileProvider.notifier),
      UserProfile.fromJson(value),
      (p) => p === UserProfile.empty || p === UserProfile.notRetrieved,
    ),
  idPhoto: (ref, value) => {
    if (typeof value !== 'string') throw new TypeError('the kept ID photo is not a text')
    show(ref.read(idPhotoProvider.notifier), decodeBase64(value), (bytes) => bytes.length === 0)
  },
  cards: (ref, value) =>
    show(ref.read(cardsProvider.notifier), CardResponse.listFromJson(value), isEmptyList),
  readers: (ref, value) =>
    show(ref.read(ostrelReadersProvider.notifier), OstrelReader.listFromJson(value), isEmptyList),
  latestAccess: (ref, value) => {
    if (value === null) return
    show(
      ref.read(latestAccessHistoryProvider.notifier),
      AccessHistory.fromJson(value),
      (e) => e === AccessHistory.latestPlaceholder,
    )
  },
  latestMessage: (ref, value) => {
    if (value === null) return
    show(
      ref.read(latestMessageProvider.notifier),
      MessageHistory.fromJson(value),
      (m) => m === MessageHistory.latestPlaceholder,
    )
  },
  messages: (ref, value) =>
    show(
      ref.read(messageHistoryProvider.notifier),
      MessageHistory.listFromJson(value),
      isEmptyList,
    ),
  accessHistory: (ref, value) =>
    show(
      ref.read(accessHistoryEventsProvider.notifier),
      AccessHistory.listFromJson(value),
      isEmptyList,
    ),
  messagesSeen: (ref, value) => ref.read(messagesSeenProvider.notifier).restore(value),
  doorChoices: (ref, value) =>
    show(ref.read(doorChoicesProvider.notifier), DoorChoices.fromJson(value), (c) => c.isEmpty),
}

/**
 * Shows what the device kept for the credential held now in every holder that has nothing yet.
 * An entry that no longer reads as its record is skipped (the next answer replaces it). Never
 * fails.
 */
export async function restoreKeptData(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  const kept = await keptData(ref).restore()
  for (const [name, entry] of kept) {
    try {
      RESTORE[name](ref, entry.value)
    } catch (error) {
      log.warning(`The kept ${name} could not be read: ${errorText(error)}`)
    }
  }
  if (kept.size > 0) log.info('Showing the data kept on the device until the service answers')
}

/** Every holder of the cardholder's own data; each starts anew, empty, when it is forgotten. */
const CARDHOLDER_HOLDERS: readonly AnyProvider<unknown>[] = [
  ostrelProfileProvider,
  idPhotoProvider,
  cardsProvider,
  ostrelReadersProvider,
  lastPulsedOstrelReaderProvider,
  doorChoicesProvider,
  pulseResultsProvider,
  pulseLinkProvider,
  accessHistoryEventsProvider,
  olderAccessHistoryProvider,
  latestAccessHistoryProvider,
  messageHistoryProvider,
  latestMessageProvider,
  messagesSeenProvider,
  mobileCredentialsProvider,
]

/**
 * Deletes what the device kept of the cardholder and empties every holder of their data, so that
 * nothing of it outlives the credential. Never fails.
 */
export async function forgetCardholderData(ref: ProviderRef): Promise<void> {
  await keptData(ref).clear()
  for (const holder of CARDHOLDER_HOLDERS) ref.invalidate(holder)
}
