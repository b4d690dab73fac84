/**
 * The cardholder's own record and ID photo. The profile also carries the certificate's expiry,
 * which is stored here for the launch-time check; the expiry operations and the server-side
 * removal of the cardholder live on the profile holder because it holds that text.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, textForm, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { ForbiddenError, forbiddenSequence, sendServiceRequest } from '../logic/api_call'
import { localDateTimeText, monthDayYearTime } from '../logic/date_text'
import { readResponse } from '../logic/readResponse_logic'
import { parseLocalDateTime } from '../model/date_time'
import { UserProfile } from '../model/user_profile'
import { SocketException, type HttpClient } from '../platform/http_client'
import type { SecureStoreOptions } from '../platform/secure_store'
import {
  apiManagerProvider,
  clientAndHost,
  ErrorMessageResponse,
  followClientAndHost,
} from './apimanager_notifier'
import {
  secureStorageIosOptions,
  secureStorageProvider,
  type SecureStorageHandle,
} from './core_providers'
import { endpointProvider } from './endpoint_notifier'
import { logger } from './logger_provider'

/**
 * Missing and unreadable texts both become an exception, so each caller must run this inside a try
 * and choose its own fallback: false in the expiry check, an empty string for display.
 */
function parseExpiry(text: string | null): Date {
  if (text === null) throw new Error('No expiration date stored')
  const date = parseLocalDateTime(text)
  if (!date) throw new Error('Invalid date format: ' + text)
  return date
}

/**
 * The state is the profile alone. The expiry lives in secure storage under expiryKey, and the
 * methods that check, show and remove it work from there, so they need no fetched profile in this
 * run.
 */
export class ProfileNotifier extends Notifier<UserProfile> {
  readonly expiryKey = 'cert509expirydate'

  constructor(
    private readonly log: Logger,
    private readonly secure: SecureStorageHandle,
    private readonly iosOptions: SecureStoreOptions,
    private client: HttpClient | null,
    private host: string,
  ) {
    super(UserProfile.empty)
  }

  /**
   * Swaps the client in place and leaves the state alone, so a loaded profile survives the change.
   * A request already sent carries on with the client it was given.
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
    // Both guards return before the state is touched, so a profile fetched earlier stays visible.
    // An empty host counts as none.
    if (!this.host) {
      this.log.error('Endpoint in fetchProfile is null')
      return ''
    }
    if (!this.client) {
      this.log.error('Http client in fetchProfile is null')
      return ''
    }
    this.log.verbose('Getting profile')
    // Declared outside the try so that a 403 can be handled after it.
    let status: number
    try {
      const response = await sendServiceRequest(
        this.client,
        this.host,
        'GET',
        'api/profile/cardholders',
      )
      status = response.status
      const text = readResponse(response)
      if (status === 200) {
        // If the JSON or its mapping fails, the assignment is not reached: the old profile stays,
        // no expiry is written and the method returns an empty string.
        const profile = UserProfile.fromJson(JSON.parse(text))
        this.state = profile
        this.storeExpiry(profile.certExpirationDate)
      } else if (status !== 403) {
        const error = ErrorMessageResponse.parse(text)
        this.log.info('Status code returned ' + status + ' with error: ' + error.message)
        this.state = UserProfile.notRetrieved
      }
    } catch (error) {
      // A connection failure replaces the state with the notRetrieved profile. Other exceptions,
      // such as invalid JSON in a 200 answer, keep the profile that was there.
      if (error instanceof SocketException) {
        this.log.error('Error occurred in fetchProfile: ' + errorText(error))
        this.state = UserProfile.notRetrieved
      } else {
        this.log.error('Problem fetching profile: ' + errorText(error))
      }
      return ''
    }
    // Kept out of the try so that the ForbiddenError, or a failure of the removal itself, reaches
    // the caller instead of being logged as a fetch problem.
    if (status === 403) {
      await forbiddenSequence(ref, 'Call to fetch your profile is forbidden, removing certificate')
      throw new ForbiddenError('fetchProfile')
    }
    // After a 200 this is the new profile's key. After another status that is not 403, the state
    // is notRetrieved and its key is returned.
    return this.state.key
  }

  private storeExpiry(expiry: string): void {
    // An empty expiry writes nothing, so a value stored by an earlier fetch remains.
    if (expiry === '') {
      this.log.warning('Expiry date is : ')
      return
    }
    this.log.info('Expiry date is : ' + expiry)
    // The write is started but not awaited, so fetchProfile can return before the expiry is
    // stored. The catch handler is needed because nobody else holds this promise; without it a
    // failed write would be an unhandled rejection.
    this.secure.store.write(this.expiryKey, expiry, this.iosOptions).catch((error: unknown) => {
      this.log.error('Could not store the certificate expiry: ' + errorText(error))
    })
  }

  /** Whether the stored expiry lies strictly in the past; an expired one is deleted. */
  async checkIfCertExpired(): Promise<boolean> {
    // False covers several cases: not yet expired, nothing stored, or a failure while reading or
    // parsing. The log line tells them apart.
    try {
      const store = this.secure.store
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
      // Compared in milliseconds: with an expiry of 14:05:00.000, a check at exactly that moment
      // gives false and one at 14:05:00.001 gives true.
      const expired = now.getTime() > expiry.getTime()
      this.log.info('Cert is expired: ' + String(expired))
      // Once the entry is deleted, a second check finds no key and returns false, so a caller has
      // to act on the first true.
      if (expired) await store.delete(this.expiryKey, this.iosOptions)
      return expired
    } catch (error) {
      this.log.error('Error occurred in checkIfCertExpired: ' + errorText(error))
      return false
    }
  }

  /** The stored expiry for display ("March 7, 2025 2:05 PM"), or "" when there is none. */
  async getReadableCertExpirationString(): Promise<string> {
    try {
      // A missing expiry reads as null, which makes parseExpiry throw. That case therefore also
      // leaves an error line before the empty string is returned.
      return monthDayYearTime(parseExpiry(await this.secure.store.read(this.expiryKey)))
    } catch (error) {
      this.log.error(
        'Unexpected exception occurred in getReadableCertExpirationString: ' + errorText(error),
      )
      return ''
    }
  }

  async removeExpirationString(): Promise<void> {
    try {
      const store = this.secure.store
      // With no entry there is nothing to delete and the method ends quietly. A storage failure is
      // logged and not passed on, so callers can continue with their own steps.
      if (await store.containsKey(this.expiryKey, this.iosOptions)) {
        await store.delete(this.expiryKey, this.iosOptions)
      }
    } catch (error) {
      this.log.error('Error occurred in removeExpirationString: ' + errorText(error))
    }
  }

  /** Asks the service to forget this cardholder's device. True when the service confirmed. */
  async removeCardholder(): Promise<boolean> {
    if (!this.host) {
      this.log.error('Endpoint in removeCardholder is null')
      return false
    }
    if (!this.client) {
      this.log.error('Http client in removeCardholder is null')
      return false
    }
    try {
      const response = await sendServiceRequest(
        this.client,
        this.host,
        'DELETE',
        'api/profile/removeperson',
      )
      const text = readResponse(response)
      // Nothing but exactly 200 counts as confirmed; a 204, for example, takes the error path and
      // returns false. A 403 gets no special treatment here: unlike the fetches, this method does
      // not start the certificate removal.
      if (response.status === 200) {
        this.log.info('Cardholder removed from Ostrel successfully')
        return true
      }
      const error = ErrorMessageResponse.parse(text)
      this.log.error(
        'Cardholder not removed, status code ' + response.status + ' with error: ' + error.message,
      )
      return false
    } catch (error) {
      // The two branches differ in their log text alone; the caller gets false either way.
      if (error instanceof SocketException) {
        this.log.error(
          'Unexpected error occurred in removeCardholderFromOstrel: ' + errorText(error),
        )
      } else {
        this.log.error('Unexpected error occurred in removeCardholder: ' + errorText(error))
      }
      return false
    }
  }
}

export const ostrelProfileProvider = new NotifierProvider(
  (ref) => {
    // These are the values the notifier starts with. Later ones can arrive through its two
    // setters, whereas a change in one of the watched providers below builds a new notifier whose
    // profile is empty again.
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
 * Shared as the starting state of both image holders. An array of length zero has no element to
 * change, so sharing one instance cannot leak data between them.
 */
const EMPTY_IMAGE = new Uint8Array(0)

/**
 * Keeps the photo as raw bytes. A length of zero is the state before the first successful fetch.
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
    if (!this.client) {
      this.log.error('Http Client is null in fetchIdPhoto')
      return
    }
    if (!this.host) {
      this.log.error('Endpoint is null in fetchIdPhoto')
      return
    }
    // Set inside the try and used after it, as in fetchProfile, so that the 403 error escapes the
    // catch.
    let status: number
    try {
      const response = await sendServiceRequest(
        this.client,
        this.host,
        'GET',
        'api/profile/idphoto',
      )
      status = response.status
      this.log.error('returned image response ' + textForm(response))
      if (status === 200) {
        // The state changes on a 200 alone; after other statuses or an exception the previous
        // photo stays.
        this.state = response.body
      } else if (status !== 403) {
        this.log.warning('FetchIdPhoto response returned status code ' + status)
      }
    } catch (error) {
      this.log.error('Exception occurred in updatedIdPhoto ' + errorText(error))
      return
    }
    // The removal is awaited first, so a caller that receives the ForbiddenError knows it has
    // completed.
    if (status === 403) {
      await forbiddenSequence(ref, 'Call to fetch the Id Photo is forbidden, removing certificate')
      throw new ForbiddenError('fetchIdPhoto')
    }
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
    ref.listen(endpointProvider, () => undefined)
    return new ImageNotifier(client, host)
  },
  { name: 'Image Provider' },
)
