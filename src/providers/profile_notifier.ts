/**
 * The cardholder's own record and ID photo. The profile also carries the certificate's expiry,
 * which is stored here for the launch-time check; the expiry operations and the server-side
 * removal of the cardholder live on the profile holder because it holds that text.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, textForm, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { localDateTimeText, monthDayYearTime } from '../model/date_text'
import { parseLocalDateTime } from '../model/date_time'
import { UserProfile } from '../model/user_profile'
import { encodeBase64 } from '../platform/base64/base64'
import type { HttpClient } from '../platform/http_client/http_client'
import type { SecureStoreOptions } from '../platform/secure_store/secure_store'
import {
  apiManagerProvider,
  clientAndHost,
  followClientAndHost,
} from './service/api_manager_notifier'
import {
  secureStorageIosOptions,
  secureStorageProvider,
  type SecureStorageHandle,
} from './core_providers'
import { endpointProvider } from './endpoint_notifier'
import { keptData } from './kept_data'
import { logger } from './logger_provider'
import { readResponse } from './service/read_response'
import {
  callService,
  failureMessage,
  ForbiddenError,
  notSent,
  readJson,
  statusWithMessage,
  type ServiceCall,
} from './service/service_client'
import { CERT_EXPIRY_KEY } from '../model/storage_keys'

const PROFILE_CALL: ServiceCall<UserProfile> = {
  method: 'GET',
  path: 'api/profile/cardholders',
  read: (response) => UserProfile.fromJson(readJson(response)),
  forbidden: { message: 'Call to fetch your profile is forbidden, removing certificate' },
  missing: [
    ['host', 'Endpoint in fetchProfile is null'],
    ['client', 'Http client in fetchProfile is null'],
  ],
}

/**
 * Carries no `forbidden` entry, unlike the profile and photo calls; `removeCardholder` still
 * answers false for that outcome.
 */
const REMOVE_PERSON_CALL: ServiceCall<string> = {
  method: 'DELETE',
  path: 'api/profile/removeperson',
  // The answer's text is read, though nothing of it is used.
  read: readResponse,
  missing: [
    ['host', 'Endpoint in removeCardholder is null'],
    ['client', 'Http client in removeCardholder is null'],
  ],
}

/**
 * Turns both a missing and an unreadable expiry into an exception, so the two callers handle them
 * in the same catch block: `checkIfCertExpired` then answers false and
 * `getReadableCertExpirationString` answers "".
 */
function parseExpiry(text: string | null): Date {
  if (text === null) throw new Error('No expiration date stored')
  const date = parseLocalDateTime(text)
  if (!date) throw new Error('Invalid date format: ' + text)
  return date
}

/**
 * Holds the profile as its state and the certificate expiry in secure storage under `expiryKey`.
 * The two are linked only by `storeExpiry` after a successful fetch; the expiry methods work from
 * storage alone and never look at the state.
 */
export class ProfileNotifier extends Notifier<UserProfile> {
  readonly expiryKey = CERT_EXPIRY_KEY

  constructor(
    private readonly log: Logger,
    private readonly secure: SecureStorageHandle,
    private readonly iosOptions: SecureStoreOptions,
    private client: HttpClient | null,
    private host: string,
  ) {
    // This exact object marks "nothing fetched yet": `showNotRetrieved` compares by identity, so
    // an equal copy here would keep the placeholder from appearing.
    super(UserProfile.empty)
  }

  /**
   * Takes effect from the next call on; one already under way was handed the earlier client as an
   * argument.
   */
  setNewHttpClient(client: HttpClient): void {
    this.client = client
  }

  setNewEndpoint(host: string): void {
    this.host = host
  }

  /**
   * Fetches the profile and stores its certificate expiry. Returns the profile's key ("" after a
   * failure). Fails only after a 403, once the removal has run.
   */
  async fetchProfile(ref: ProviderRef): Promise<string> {
    // Guards the log line only. With an empty host or no client `callService` still runs, and the
    // outcome is dealt with below.
    if (this.host && this.client) this.log.verbose('Getting profile')
    const outcome = await callService(ref, this.client, this.host, PROFILE_CALL)
    // Set before `note` is given its callback, because the callback serialises `this.state`; in
    // the other order it could save the previous profile.
    if (outcome.kind === 'answer') this.state = outcome.value
    keptData(ref).note('profile', outcome, () => this.state.toJson())
    switch (outcome.kind) {
      case 'answer':
        // Not awaited, so the key can be returned before the expiry is written. A
        // `checkIfCertExpired` started straight after may still see the older value.
        this.storeExpiry(outcome.value.certExpirationDate)
        return this.state.key
      case 'forbidden':
        throw new ForbiddenError('fetchProfile')
      case 'unreachable':
        // Only a connection failure brings up the placeholder; any other cause is logged and
        // leaves the state alone.
        if (outcome.cause === 'connection') {
          this.log.error('Error occurred in fetchProfile: ' + errorText(outcome.error))
          this.showNotRetrieved()
        } else {
          this.log.error('Problem fetching profile: ' + errorText(outcome.error))
        }
        return ''
      case 'failed':
        // Nothing is logged here for a request that was never sent, and the state stays as it was.
        if (notSent(outcome)) return ''
        // Building the message can throw too. The error is then logged, the placeholder is skipped
        // and the caller still gets "".
        try {
          this.log.info(statusWithMessage(outcome))
          this.showNotRetrieved()
        } catch (error) {
          this.log.error('Problem fetching profile: ' + errorText(error))
        }
        return ''
    }
  }

  /**
   * After a failed fetch: the placeholder that says no profile came, unless a profile is shown
   * (the one kept from an earlier answer), which stays.
   */
  private showNotRetrieved(): void {
    if (this.state === UserProfile.empty) this.state = UserProfile.notRetrieved
  }

  private storeExpiry(expiry: string): void {
    // An empty expiry is not written, so a value stored by an earlier fetch stays in place.
    if (expiry === '') {
      this.log.warning('Expiry date is : ')
      return
    }
    this.log.info('Expiry date is : ' + expiry)
    // Nobody awaits this write, so its failure has to be caught here; otherwise it would surface
    // as an unhandled rejection.
    this.secure.store.write(this.expiryKey, expiry, this.iosOptions).catch((error: unknown) => {
      this.log.error('Could not store the certificate expiry: ' + errorText(error))
    })
  }

  /** Whether the stored expiry lies strictly in the past; an expired one is deleted. */
  async checkIfCertExpired(): Promise<boolean> {
    try {
      const store = this.secure.store
      // No stored expiry counts as not expired: a phone that has never fetched a profile gets
      // false.
      if (!(await store.containsKey(this.expiryKey, this.iosOptions))) {
        this.log.warning('Cert expiration date in Secure Storage is empty')
        return false
      }
      const stored = await store.read(this.expiryKey)
      const expiry = parseExpiry(stored)
      const now = new Date()
      this.log.info(
        'Current time is ' + localDateTimeText(now) + ', Expiration time is ' + String(stored),
      )
      // Strictly later, to the millisecond: with an expiry of 14:05:00.000 a check at that very
      // instant gives false, and one at 14:05:00.001 gives true.
      const expired = now.getTime() > expiry.getTime()
      this.log.info('Cert is expired: ' + String(expired))
      // Once the entry is gone, the next check finds no key and answers false until a fetch stores
      // an expiry again. The caller must therefore act on the first true.
      if (expired) await store.delete(this.expiryKey, this.iosOptions)
      return expired
    } catch (error) {
      this.log.error('Error occurred in checkIfCertExpired: ' + errorText(error))
      return false
    }
  }

  /** The stored expiry for display ("March 7, 2025 2:05 PM"), or "" when there is none. */
  async getReadableCertExpirationString(): Promise<string> {
    // With nothing stored, `parseExpiry` throws, so the plain "no expiry" case also ends in the
    // catch below and is logged as an error.
    try {
      return monthDayYearTime(parseExpiry(await this.secure.store.read(this.expiryKey)))
    } catch (error) {
      this.log.error(
        'Unexpected exception occurred in getReadableCertExpirationString: ' + errorText(error),
      )
      return ''
    }
  }

  /**
   * Does nothing when no expiry is stored. A storage failure is logged and the promise still
   * resolves, so callers can't tell it from success.
   */
  async removeExpirationString(): Promise<void> {
    try {
      const store = this.secure.store
      if (await store.containsKey(this.expiryKey, this.iosOptions)) {
        await store.delete(this.expiryKey, this.iosOptions)
      }
    } catch (error) {
      this.log.error('Error occurred in removeExpirationString: ' + errorText(error))
    }
  }

  /** Asks the service to forget this cardholder's device. True when the service confirmed. */
  async removeCardholder(ref: ProviderRef): Promise<boolean> {
    // Only an `answer` outcome gives true. The state and the stored expiry are left untouched
    // whatever the result.
    const outcome = await callService(ref, this.client, this.host, REMOVE_PERSON_CALL)
    switch (outcome.kind) {
      case 'answer':
        this.log.info('Cardholder removed from Ostrel successfully')
        return true
      case 'unreachable':
        this.log.error(
          (outcome.cause === 'connection'
            ? 'Unexpected error occurred in removeCardholderFromOstrel: '
            : 'Unexpected error occurred in removeCardholder: ') + errorText(outcome.error),
        )
        return false
      case 'failed':
        if (notSent(outcome)) return false
        // `failureMessage` may throw while getting the text; that error is logged in place of the
        // status line, and the result is false either way.
        try {
          const message = failureMessage(outcome)
          this.log.error(
            'Cardholder not removed, status code ' +
              String(outcome.status) +
              ' with error: ' +
              message,
          )
        } catch (error) {
          this.log.error('Unexpected error occurred in removeCardholder: ' + errorText(error))
        }
        return false
      case 'forbidden':
        return false
    }
  }
}

export const ostrelProfileProvider = new NotifierProvider(
  (ref) => {
    // Client and host are read once here and then followed by listeners, so a new client is
    // slipped into the existing notifier and the fetched profile survives.
    const { client, host } = clientAndHost(ref)
    return followClientAndHost(
      ref,
      new ProfileNotifier(
        ref.watch(logger),
        ref.watch(secureStorageProvider),
        ref.watch(secureStorageIosOptions),
        client,
        host,
      ),
    )
  },
  { name: 'Ostrel Profile Provider' },
)

/**
 * Shared as the starting state of both image holders; with length zero it has no bytes that one
 * holder could change for the other.
 */
const EMPTY_IMAGE = new Uint8Array(0)

/**
 * Has no "not retrieved" placeholder, unlike the profile: after a failed fetch the photo held
 * before, or the empty image, simply stays.
 */
export class IdPhotoNotifier extends Notifier<Uint8Array> {
  constructor(
    private readonly log: Logger,
    private client: HttpClient | null,
    private host: string,
  ) {
    super(EMPTY_IMAGE)
  }

  setNewHttpClient(client: HttpClient): void {
    this.client = client
  }

  setNewEndpoint(host: string): void {
    this.host = host
  }

  /** Fetches the ID photo bytes. Fails only after a 403, once the removal has run. */
  async fetchIdPhoto(ref: ProviderRef): Promise<void> {
    const outcome = await callService(ref, this.client, this.host, this.photoCall)
    if (outcome.kind === 'answer') this.state = outcome.value
    // The callback encodes the bytes as base64 text and reads `this.state`, so the new photo has
    // to be in place first.
    keptData(ref).note('idPhoto', outcome, () => encodeBase64(this.state))
    switch (outcome.kind) {
      case 'answer':
        return
      case 'forbidden':
        throw new ForbiddenError('fetchIdPhoto')
      case 'unreachable':
        this.log.error('Exception occurred in updatedIdPhoto ' + errorText(outcome.error))
        return
      case 'failed':
        if (notSent(outcome)) return
        // A null status means there is no status code to report, so the error itself is logged;
        // otherwise the code is, as a warning.
        if (outcome.status === null) {
          this.log.error('Exception occurred in updatedIdPhoto ' + errorText(outcome.error))
        } else {
          this.log.warning('FetchIdPhoto response returned status code ' + outcome.status)
        }
    }
  }

  /**
   * A field of the instance, not a module constant like the other calls, because `onAnswer` needs
   * this holder's logger.
   */
  private readonly photoCall: ServiceCall<Uint8Array> = {
    method: 'GET',
    path: 'api/profile/idphoto',
    read: (response) => response.body,
    onAnswer: (response) => this.log.error('returned image response ' + textForm(response)),
    forbidden: { message: 'Call to fetch the Id Photo is forbidden, removing certificate' },
    missing: [
      ['client', 'Http Client is null in fetchIdPhoto'],
      ['host', 'Endpoint is null in fetchIdPhoto'],
    ],
  }
}

export const idPhotoProvider = new NotifierProvider(
  (ref) => {
    const { client, host } = clientAndHost(ref)
    return followClientAndHost(ref, new IdPhotoNotifier(ref.watch(logger), client, host))
  },
  { name: 'ID Photo Provider' },
)

/** Image bytes that nothing fills; the two-factor pop-up falls back to its own image. */
export class ImageNotifier extends Notifier<Uint8Array> {
  constructor(_client: HttpClient, _host: string) {
    super(EMPTY_IMAGE)
  }
}

export const imageProvider = new NotifierProvider(
  (ref) => {
    const { client, host } = clientAndHost(ref)
    // Followed like every service holder, but the holder keeps neither value.
    ref.listen(apiManagerProvider, () => undefined)
    // Both callbacks are empty, so a new client or host changes neither the holder nor its image.
    ref.listen(endpointProvider, () => undefined)
    return new ImageNotifier(client, host)
  },
  { name: 'Image Provider' },
)
