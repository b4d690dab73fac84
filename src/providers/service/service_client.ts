/**
 * The one way the app calls the cardholders API. `callService` forms the request, sends it,
 * tells a connection problem from an answer, reads a success, and on a 403 runs the removal
 * once; the holders get a typed outcome and keep only what is theirs (state, log lines, texts).
 * A 403 means the service no longer accepts this phone's credential, so the phone forgets it and
 * goes back to enrolment.
 */
import { ValueProvider, type ProviderContainer, type ProviderRef } from '../../core/providers'
import {
  HandshakeException,
  SocketException,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '../../platform/http_client/http_client'
import { logger } from '../logger_provider'
import { readResponse } from './read_response'

// A host is an authority (name or name:port); anything that would change the address's shape is
// refused rather than silently reinterpreted by the URL parser.
const AUTHORITY = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * The HTTPS address of `path` (given without its leading slash) on `host`, with the query
 * parameters in the standard encoding. Fails for an empty or malformed host.
 */
export function serviceUrl(
  host: string,
  path: string,
  query?: Readonly<Record<string, string>>,
): string {
  if (!host) throw new Error('No host for ' + path)
  if (!AUTHORITY.test(host)) throw new Error('Invalid host: ' + host)
  const url = new URL('https://' + host)
  url.pathname = '/' + path.replace(/^\/+/, '')
  if (query) {
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value)
  }
  return url.toString()
}

/**
 * Sends one request of the cardholders API. `body`, when given, is a JS value sent as JSON text
 * (a string becomes a JSON string value); the client then sets the only header the app sends,
 * Content-Type "application/json; charset=utf-8". Resolves with the status and the body bytes.
 */
export function sendServiceRequest(
  client: HttpClient,
  host: string,
  method: HttpMethod,
  path: string,
  options: { query?: Readonly<Record<string, string>>; body?: unknown } = {},
): Promise<HttpResponse> {
  const url = serviceUrl(host, path, options.query)
  if (options.body === undefined) return client.send({ method, url })
  return client.send({ method, url, body: JSON.stringify(options.body) })
}

/**
 * What a 403 sets off once its warning is logged: the certificate-removed dialog (unless `dialog`
 * is false), then the whole removal, which ends on the enrolment screen.
 */
export type ForbiddenRemoval = (
  ref: ProviderRef,
  message: string,
  options: { dialog: boolean },
) => Promise<void>

const installedRemovals = new WeakMap<ProviderContainer, ForbiddenRemoval>()

/** Makes `removal` what a 403 sets off in `container`; the composition root does it once. */
export function installForbiddenRemoval(
  container: ProviderContainer,
  removal: ForbiddenRemoval,
): void {
  installedRemovals.set(container, removal)
}

/**
 * The removal a 403 sets off. It reads the very holders whose calls get the 403, so the calls
 * reach it through this provider instead of importing it; null where none was installed.
 */
export const forbiddenRemovalProvider = new ValueProvider<ForbiddenRemoval | null>(
  (ref) => installedRemovals.get(ref.container) ?? null,
  { name: 'Forbidden Removal Provider' },
)

/**
 * What a call does on 403, in order: log its message as a warning, show the certificate-removed
 * dialog (not awaited by the user; skipped with `dialog: false`), then run the whole removal,
 * which ends on the enrolment screen.
 */
export async function forbiddenSequence(
  ref: ProviderRef,
  message: string,
  options: { dialog?: boolean } = {},
): Promise<void> {
  const log = ref.read(logger)
  log.warning(message)
  const removal = ref.read(forbiddenRemovalProvider)
  if (!removal) {
    log.error('No certificate removal is installed: the 403 leaves the certificate in place')
    return
  }
  await removal(ref, message, { dialog: options.dialog !== false })
}

/**
 * Thrown by the data fetches after a 403 and the removal, so that a chained refresh stops.
 * `operation` is the fetch's name: "fetchProfile forbidden, removed certificate".
 */
export class ForbiddenError extends Error {
  constructor(readonly operation: string) {
    super(`${operation} forbidden, removed certificate`)
    this.name = 'ForbiddenError'
  }
}

/**
 * What one call came to.
 * - `answer`: a success status, with the body read as the call asked.
 * - `forbidden`: a 403 of a call that removes the certificate; the removal has run.
 * - `failed`: the service answered with another status (`status`, the body as `text` when it is
 *   valid UTF-8), or the call could not be formed or read (`error`); `status` is null when no
 *   answer came, including a call that was not sent for want of a client or host.
 * - `unreachable`: no answer: no connection (`connection`: refused, reset, timed out) or a
 *   server that could not be verified (`handshake`).
 */
export type ServiceOutcome<T> =
  | { readonly kind: 'answer'; readonly status: number; readonly value: T }
  | { readonly kind: 'forbidden' }
  | {
      readonly kind: 'failed'
      readonly status: number | null
      readonly text: string | null
      readonly error: unknown
    }
  | {
      readonly kind: 'unreachable'
      readonly cause: 'connection' | 'handshake'
      readonly error: unknown
    }

/** One call of the cardholders API, as the table of calls gives it. */
export interface ServiceCall<T> {
  readonly method: HttpMethod
  /** The path without its leading slash. */
  readonly path: string
  readonly query?: Readonly<Record<string, string>>
  /** A JS value sent as JSON text; a string becomes a JSON string value. */
  readonly body?: unknown
  /** The statuses that count as success; 200 alone when not given. */
  readonly success?: readonly number[]
  /** Reads a success answer; whatever it throws makes the outcome `failed` with that error. */
  readonly read: (response: HttpResponse) => T
  /**
   * The call's 403 warning, when a 403 of this call removes the certificate; `dialog` false
   * leaves out the certificate-removed dialog. Without it a 403 fails like any other status.
   */
  readonly forbidden?: { readonly message: string; readonly dialog?: boolean }
  /** Sees every answer before its status is acted on. */
  readonly onAnswer?: (response: HttpResponse) => void
  /**
   * The error lines of a call that cannot be formed, in the order they are checked: the first
   * missing prerequisite is logged and the call is not sent.
   */
  readonly missing: readonly MissingPrerequisite[]
}

/** A prerequisite of a call and the error line its absence logs. */
export type MissingPrerequisite = readonly ['client' | 'host', string]

/** Reads the body as strict UTF-8 JSON: what most calls do with a success. */
export const readJson = (response: HttpResponse): unknown => JSON.parse(readResponse(response))

/** For calls whose success carries nothing the app reads. */
export const readNothing = (): null => null

function failed<T>(status: number | null, text: string | null, error: unknown): ServiceOutcome<T> {
  return { kind: 'failed', status, text, error }
}

function textOf(response: HttpResponse): { text: string | null; error: unknown } {
  try {
    return { text: readResponse(response), error: null }
  } catch (error) {
    return { text: null, error }
  }
}

/**
 * Sends `call` with `client` to `host` and tells what came of it. Never rejects: every error is
 * an outcome. Only the 403 sequence logs here (its warning, then the removal); the caller logs
 * the rest in its own words.
 */
export async function callService<T>(
  ref: ProviderRef,
  client: HttpClient | null,
  host: string,
  call: ServiceCall<T>,
): Promise<ServiceOutcome<T>> {
  for (const [what, line] of call.missing) {
    if (what === 'client' ? !client : !host) {
      ref.read(logger).error(line)
      return failed(null, null, null)
    }
  }
  let response: HttpResponse
  try {
    if (!client) throw new Error('No HTTP client for ' + call.path)
    response = await sendServiceRequest(client, host, call.method, call.path, {
      query: call.query,
      body: call.body,
    })
  } catch (error) {
    if (error instanceof SocketException) return { kind: 'unreachable', cause: 'connection', error }
    if (error instanceof HandshakeException) {
      return { kind: 'unreachable', cause: 'handshake', error }
    }
    return failed(null, null, error)
  }
  call.onAnswer?.(response)
  const { status } = response
  if ((call.success ?? [200]).includes(status)) {
    try {
      return { kind: 'answer', status, value: call.read(response) }
    } catch (error) {
      return failed(status, null, error)
    }
  }
  if (status === 403 && call.forbidden) {
    await forbiddenSequence(ref, call.forbidden.message, { dialog: call.forbidden.dialog })
    return { kind: 'forbidden' }
  }
  const { text, error } = textOf(response)
  return failed(status, text, error)
}

/** The status the service answered with; null when no answer came. */
export function statusOf(outcome: ServiceOutcome<unknown>): number | null {
  switch (outcome.kind) {
    case 'answer':
      return outcome.status
    case 'forbidden':
      return 403
    case 'failed':
      return outcome.status
    case 'unreachable':
      return null
  }
}

/** A call that was not sent for want of a client or host (its line is logged already). */
export function notSent(outcome: ServiceOutcome<unknown>): boolean {
  return outcome.kind === 'failed' && outcome.status === null && outcome.error === null
}

/**
 * "Status code returned 500 with error: <message>", the line several calls log for a failing
 * answer; throws, as `failureMessage` does, when the body is no `ErrorMessageResponse`.
 */
export function statusWithMessage(outcome: {
  readonly status: number | null
  readonly text: string | null
  readonly error: unknown
}): string {
  return (
    'Status code returned ' + String(outcome.status) + ' with error: ' + failureMessage(outcome)
  )
}

/**
 * The service's own message in a failing answer, decoded strictly: a body that is not an
 * `ErrorMessageResponse` object throws, as it does for the calls that log that text.
 */
export function failureMessage(outcome: {
  readonly text: string | null
  readonly error: unknown
}): string {
  // No text: the body was not valid UTF-8, or the call failed before any answer.
  if (outcome.text === null) throw outcome.error ?? new Error('The answer had no body')
  return ErrorMessageResponse.parse(outcome.text).message
}

/** The body the service sends with a failing status. */
export class ErrorMessageResponse {
  constructor(readonly message: string) {}

  /** `message` is "" when the key is missing or null. */
  static fromJson(map: unknown): ErrorMessageResponse {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('ErrorMessageResponse: expected a JSON object')
    }
    const value = (map as Record<string, unknown>)['message']
    if (value === undefined || value === null) return new ErrorMessageResponse('')
    if (typeof value !== 'string') throw new TypeError('"message": expected a string')
    return new ErrorMessageResponse(value)
  }

  /** Decodes a body text (JSON) into the record; fails on text that is not a JSON object. */
  static parse(text: string): ErrorMessageResponse {
    return ErrorMessageResponse.fromJson(JSON.parse(text))
  }

  /** The service's own message in a failing answer, or null when it sent none readable. */
  static messageIn(text: string | null): string | null {
    if (text === null) return null
    try {
      return ErrorMessageResponse.parse(text).message || null
    } catch {
      // An error page or an empty body: the status is all there is to tell.
      return null
    }
  }
}
