/**
 * Test support: every call the app makes to the service, each driven through the app's own
 * operation, with what the holder shows and what each hostile answer must lead to.
 *
 * The outcomes follow each call's own rules: a call that reads no body on success takes any 200
 * as success; the ID photo takes any 200 body as the photo; a data fetch keeps what it shows
 * whatever failed; the pulse logs a failing status by its code alone.
 */
import { CARD_IS_SAVED_KEY } from '../../model/storage_keys'
import { DataFetches } from '../data_fetches'
import { sendServiceRequest } from '../../providers/service/service_client'
import type { AppUnderTest } from '../testing/service_harness'
import { SaveQrPayload } from '../../model/save_qr_payload'
import {
  accessHistoryEventsProvider,
  latestAccessHistoryProvider,
} from '../../providers/lists/access_history_notifiers'
import { apiManagerProvider } from '../../providers/service/api_manager_notifier'
import { apiServicesProvider } from '../../providers/service/api_services'
import { miscBoxProvider } from '../../providers/box_holders'
import { cardsProvider } from '../../providers/card_notifier'
import { certProvider } from '../../providers/cert_notifier'
import { endpointProvider } from '../../providers/endpoint_notifier'
import {
  latestMessageProvider,
  messageHistoryProvider,
} from '../../providers/lists/message_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../../providers/profile_notifier'
import { qrLoginProvider, saveQrPayloadHandler } from '../../providers/qr_login_notifier'
import {
  lastPulsedOstrelReaderProvider,
  ostrelReadersProvider,
} from '../../providers/doors/readers_notifier'
import { mobileCredentialsProvider } from '../../credentials/credentials_notifier'
import type { HttpMethod } from '../../platform/http_client/http_client'

/** The hostile answers; the refused server certificates have a suite of their own. */
export type AnswerId =
  | 'invalid UTF-8'
  | 'a 10 MB answer'
  | 'a body that is not JSON'
  | 'a number where a list or object belongs'
  | 'records of the wrong types'
  | 'an HTML page with 200'
  | 'an HTML error page with 500'
  | 'a connection reset mid-body'
  | 'a server certificate for another host'
  | 'a server certificate from an untrusted CA'

/** What a call must do with one answer. */
export interface Outcome {
  /**
   * What the holder shows afterwards: `kept` the very value from before, `equal` a value equal to
   * it, `placeholder` the call's failure value, `body` the answer's own bytes (the ID photo).
   */
  readonly shown: 'kept' | 'equal' | 'placeholder' | 'body'
  /** The start of the one error line; none when absent. */
  readonly error?: string
  /** The start of a warning line that must be there. */
  readonly warning?: string
  /** The operation's own result, where it has one. */
  readonly result?: unknown
  /** The operation passes this error to its caller (connection errors of two calls). */
  readonly rejects?: string
}

/** Who the calls act for: the seeded cardholder, and the app the calls run in. */
export interface CallContext {
  readonly person: string
  readonly readerKey: string
  readonly cardNumber: string
  readonly qrCode: string
}

export interface HostileCall {
  /** As in the table of calls: method and path, with the query where two calls share a path. */
  readonly name: string
  /** The sandbox's fault name for this call. */
  readonly route: string
  /** A successful answer comes first, so there is shown data to keep. */
  readonly seeded: boolean
  /** A not-yet-enrolled app instead of the shared enrolled one. */
  readonly fresh?: boolean
  /** The request itself, used to fetch a good answer to pad into the 10 MB one. */
  readonly request?: {
    method: HttpMethod
    path: string
    query?: Record<string, string>
    body?: (c: CallContext) => unknown
  }
  /** A body whose JSON has the right outer shape and wrong types inside. */
  readonly wrongRecords: string
  run(app: AppUnderTest, c: CallContext): Promise<unknown>
  /** What the holder shows: its state, or a snapshot whose fields are compared one by one. */
  shown(app: AppUnderTest): unknown
  outcome(answer: AnswerId): Outcome
}

const TWO_HUNDREDS: readonly AnswerId[] = [
  'invalid UTF-8',
  'a 10 MB answer',
  'a body that is not JSON',
  'a number where a list or object belongs',
  'records of the wrong types',
  'an HTML page with 200',
]

const isTwoHundred = (a: AnswerId) => TWO_HUNDREDS.includes(a)
const CONNECTION: readonly AnswerId[] = [
  'a connection reset mid-body',
  'a server certificate for another host',
  'a server certificate from an untrusted CA',
]

/**
 * A data fetch that decodes its body: a valid 10 MB answer shows the same data again, and every
 * undecodable answer keeps what was shown and logs `catchAll`.
 */
function decoding(
  catchAll: string,
  special: Partial<Record<AnswerId, Outcome>> = {},
): (a: AnswerId) => Outcome {
  return (a) => {
    const own = special[a]
    if (own) return own
    if (a === 'a 10 MB answer') return { shown: 'equal' }
    return { shown: 'kept', error: catchAll }
  }
}

/** A call that reads no body on success: every 200 is success whatever the body. */
function statusOnly(
  success: Outcome,
  failing: Outcome,
  connection: Outcome,
): (a: AnswerId) => Outcome {
  return (a) => (isTwoHundred(a) ? success : CONNECTION.includes(a) ? connection : failing)
}

const ref = (app: AppUnderTest) => app.container

export const HOSTILE_CALLS: readonly HostileCall[] = [
  {
    name: 'GET cert',
    route: 'GET cert',
    seeded: false,
    fresh: true,
    wrongRecords: '{"key":1,"certificate":[1,2,3]}',
    run: (app) => DataFetches.downloadCertificate('ABCD-EFGH', ref(app)),
    shown: (app) => app.container.read(certProvider).hasCert,
    outcome: (a) =>
      a === 'an HTML error page with 500'
        ? { shown: 'equal', error: 'Save Certificate response: 500' }
        : { shown: 'equal', error: 'Unexpected exception in fetchCertificate ' },
  },
  {
    name: 'GET api/profile/cardholders',
    route: 'GET api/profile/cardholders',
    seeded: true,
    request: { method: 'GET', path: 'api/profile/cardholders' },
    wrongRecords: '{"key":"k","givenName":5,"surname":"x"}',
    run: (app) => app.container.read(ostrelProfileProvider.notifier).fetchProfile(ref(app)),
    shown: (app) => app.container.read(ostrelProfileProvider),
    outcome: decoding('Problem fetching profile: ', {
      'invalid UTF-8': { shown: 'kept', error: 'Problem fetching profile: ', result: '' },
      // A connection error keeps the profile shown, as every other error does.
      'a connection reset mid-body': {
        shown: 'kept',
        error: 'Error occurred in fetchProfile: ',
        result: '',
      },
    }),
  },
  {
    name: 'GET api/profile/idphoto',
    route: 'GET api/profile/idphoto',
    seeded: true,
    request: { method: 'GET', path: 'api/profile/idphoto' },
    wrongRecords: '[{"photo":1}]',
    run: (app) => app.container.read(idPhotoProvider.notifier).fetchIdPhoto(ref(app)),
    shown: (app) => app.container.read(idPhotoProvider),
    outcome: (a) =>
      isTwoHundred(a)
        ? { shown: 'body' }
        : a === 'an HTML error page with 500'
          ? { shown: 'kept', warning: 'FetchIdPhoto response returned status code 500' }
          : { shown: 'kept', error: 'Exception occurred in updatedIdPhoto ' },
  },
  {
    name: 'DELETE api/profile/removeperson',
    // Answered only by faults: a real answer would make the service forget the device.
    route: 'DELETE api/profile/removeperson',
    seeded: false,
    wrongRecords: '{"message":5}',
    run: (app) => app.container.read(ostrelProfileProvider.notifier).removeCardholder(ref(app)),
    shown: () => null,
    outcome: (a) =>
      a === 'invalid UTF-8' || a === 'an HTML error page with 500'
        ? { shown: 'kept', error: 'Unexpected error occurred in removeCardholder: ', result: false }
        : isTwoHundred(a)
          ? { shown: 'kept', result: true }
          : a === 'a connection reset mid-body'
            ? {
                shown: 'kept',
                error: 'Unexpected error occurred in removeCardholderFromOstrel: ',
                result: false,
              }
            : {
                shown: 'kept',
                error: 'Unexpected error occurred in removeCardholder: ',
                result: false,
              },
  },
  {
    name: 'GET api/profile/accesshistory?limit=100',
    route: 'GET api/profile/accesshistory?limit=100',
    seeded: true,
    request: { method: 'GET', path: 'api/profile/accesshistory', query: { limit: '100' } },
    wrongRecords: '[{"readerName":7,"timeUsed":"2023-05-01T10:00:00Z"}]',
    run: (app) =>
      app.container.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref(app)),
    shown: (app) => app.container.read(accessHistoryEventsProvider),
    outcome: decoding('Exception occurred in fetchAccessHistoryEvents: ', {
      'an HTML error page with 500': { shown: 'kept', error: 'Status code returned 500' },
    }),
  },
  {
    name: 'GET api/profile/accesshistory?limit=1',
    route: 'GET api/profile/accesshistory?limit=1',
    seeded: true,
    request: { method: 'GET', path: 'api/profile/accesshistory', query: { limit: '1' } },
    wrongRecords: '[{"readerName":"Lobby","timeUsed":"2023-05-01T10:00:00Z","grantType":"0"}]',
    run: (app) =>
      app.container.read(latestAccessHistoryProvider.notifier).fetchLatestAccessHistory(ref(app)),
    shown: (app) => app.container.read(latestAccessHistoryProvider),
    outcome: decoding('Exception occurred in fetchLatestAccessHistory: ', {
      'an HTML error page with 500': { shown: 'kept', error: 'Status code returned 500' },
    }),
  },
  {
    name: 'GET api/message/messagehistory?limit=100',
    route: 'GET api/message/messagehistory?limit=100',
    seeded: true,
    request: { method: 'GET', path: 'api/message/messagehistory', query: { limit: '100' } },
    wrongRecords:
      '[{"timeWritten":"2023-05-01T10:00:00Z","notificationBody":1,"notificationTitle":"t","writtenBy":"a"}]',
    run: (app) => app.container.read(messageHistoryProvider.notifier).fetchMessageHistory(ref(app)),
    shown: (app) => app.container.read(messageHistoryProvider),
    outcome: decoding('Exception occurred in fetchMessageHistory: ', {
      // The one fetch that logs a failing answer's body.
      'an HTML error page with 500': {
        shown: 'kept',
        error: 'Status code returned 500, <!DOCTYPE html>',
      },
    }),
  },
  {
    name: 'GET api/message/messagehistory?limit=1',
    route: 'GET api/message/messagehistory?limit=1',
    seeded: true,
    request: { method: 'GET', path: 'api/message/messagehistory', query: { limit: '1' } },
    wrongRecords: '[["2023-05-01T10:00:00Z","body","title","writer"]]',
    run: (app) =>
      app.container.read(latestMessageProvider.notifier).fetchLatestMessageHistory(ref(app)),
    shown: (app) => app.container.read(latestMessageProvider),
    outcome: decoding('Exception occurred in fetchLatestMessageHistory: ', {
      'an HTML error page with 500': { shown: 'kept', error: 'Status code returned 500' },
    }),
  },
  {
    name: 'GET api/profile/cards',
    route: 'GET api/profile/cards',
    seeded: true,
    request: { method: 'GET', path: 'api/profile/cards' },
    wrongRecords: '[{"displayCardNumber":12345,"pinCode":null}]',
    run: (app) => app.container.read(cardsProvider.notifier).fetchCardsAssigned(ref(app)),
    shown: (app) => app.container.read(cardsProvider),
    // A failing answer that is not a JSON object is logged by the catch-all line too.
    outcome: decoding('Problem fetching cards assigned: '),
  },
  {
    name: 'PATCH api/profile/updatepin',
    route: 'PATCH api/profile/updatepin',
    seeded: true,
    wrongRecords: '{"CardNumber":1,"NewPin":2}',
    run: (app, c) =>
      app.container.read(cardsProvider.notifier).updatePin(ref(app), c.cardNumber, '4321'),
    shown: () => null,
    // A 200 is the service's word that the PIN changed, whatever its body; only a failing
    // answer is decoded, for the service's reason.
    outcome: (a) =>
      isTwoHundred(a)
        ? { shown: 'kept', result: true }
        : { shown: 'kept', error: 'Unexpected error occurred in updatePin: ', result: false },
  },
  {
    name: 'GET api/reader/getreaders',
    route: 'GET api/reader/getreaders',
    seeded: true,
    request: { method: 'GET', path: 'api/reader/getreaders' },
    wrongRecords: '[{"key":1,"commonName":"Front door"}]',
    run: (app) => app.container.read(ostrelReadersProvider.notifier).fetchReaders(ref(app)),
    shown: (app) => app.container.read(ostrelReadersProvider),
    outcome: decoding('Exception occurred in updateReaders: ', {
      'a connection reset mid-body': {
        shown: 'kept',
        error: "Unexpected SocketException occurred in ReadersNotifier's fetchReaders: ",
      },
    }),
  },
  {
    name: 'POST api/reader',
    route: 'POST api/reader',
    seeded: true,
    request: { method: 'POST', path: 'api/reader', body: (c) => c.readerKey },
    wrongRecords: '{"key":1,"commonName":"Front door"}',
    run: (app, c) =>
      app.container
        .read(lastPulsedOstrelReaderProvider.notifier)
        .pulseReader(c.readerKey, ref(app)),
    shown: (app) => app.container.read(lastPulsedOstrelReaderProvider),
    outcome: decoding('Exception occurred in pulseReader: ', {
      'an HTML error page with 500': {
        shown: 'kept',
        error: 'Pulsing the reader was unsuccessful with status code 500',
      },
    }),
  },
  {
    name: 'POST api/notification',
    route: 'POST api/notification',
    seeded: true,
    wrongRecords: '{"message":5}',
    run: (app, c) => app.container.read(apiServicesProvider).saveDeviceToken('token-1', c.person),
    shown: () => null,
    outcome: statusOnly(
      { shown: 'kept', result: true },
      { shown: 'kept', error: 'saveDeviceToken returned 500', result: false },
      { shown: 'kept', rejects: 'Exception' },
    ),
  },
  {
    name: 'POST api/tfa',
    route: 'POST api/tfa',
    seeded: false,
    wrongRecords: '{"message":5}',
    run: (app) => app.container.read(apiServicesProvider).postTfaRequest('nonce-1', true),
    shown: () => null,
    outcome: statusOnly(
      { shown: 'kept', result: true },
      { shown: 'kept', error: 'postTfaRequest returned 500 with ', result: false },
      { shown: 'kept', rejects: 'Exception' },
    ),
  },
  {
    name: 'POST api/profile',
    route: 'POST api/profile',
    seeded: true,
    request: { method: 'POST', path: 'api/profile', body: (c) => c.cardNumber },
    wrongRecords: '{"key":"k","givenName":5}',
    run: async (app) => {
      // The number is reported once per enrolment; forget that it was, so it is sent again.
      await app.container.read(miscBoxProvider)?.delete(CARD_IS_SAVED_KEY)
      return app.container.read(mobileCredentialsProvider.notifier).updateCardNumber(ref(app))
    },
    shown: (app) => app.container.read(mobileCredentialsProvider.notifier).userProfile,
    outcome: decoding('Error occurred in updateCardNumber: ', {
      'a connection reset mid-body': {
        shown: 'kept',
        error: 'Socket exception occurred in updateCardNumber: ',
      },
    }),
  },
  {
    name: 'POST api/qrlogin',
    route: 'POST api/qrlogin',
    seeded: false,
    wrongRecords: '{"message":5}',
    run: async (app, c) => {
      // Each scanned code makes a new login holder, as the QR page does.
      app.container.read(saveQrPayloadHandler.notifier).state = new SaveQrPayload(
        c.qrCode,
        ref(app),
      )
      await app.container.read(qrLoginProvider.notifier).loginToOstrel()
      return String(app.container.read(qrLoginProvider))
    },
    shown: () => null,
    outcome: statusOnly(
      { shown: 'kept', result: 'CardholdersQrStatus.DONE' },
      { shown: 'kept', error: 'Status code returned 500', result: 'CardholdersQrStatus.ERROR' },
      {
        shown: 'kept',
        error: 'Unexpected error occurred in ostrelQrLogin: ',
        result: 'CardholdersQrStatus.ERROR',
      },
    ),
  },
]

/** A good answer's body for `call`, fetched through the app's own client. */
export async function goodBody(
  app: AppUnderTest,
  call: HostileCall,
  c: CallContext,
): Promise<Uint8Array> {
  const r = call.request
  if (!r) return new TextEncoder().encode('{"message":"ok"}')
  const response = await sendServiceRequest(
    app.container.read(apiManagerProvider),
    app.container.read(endpointProvider).cardholdersEndpoint,
    r.method,
    r.path,
    { query: r.query, body: r.body?.(c) },
  )
  if (response.status !== 200) throw new Error(`${call.name} answered ${response.status}`)
  return response.body
}
