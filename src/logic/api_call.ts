/**
 * How every call of the service is formed, and what a 403 sets off. A 403 means the service no
 * longer accepts this phone's credential, so the phone forgets it and goes back to enrolment.
 */
import { ValueProvider, type ProviderContainer, type ProviderRef } from '../core/providers'
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http_client'
import { logger } from '../providers/logger_provider'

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
