/**
 * Reads a whole response body as text. The body must be valid UTF-8: malformed bytes are an
 * error, never replaced, so a damaged answer cannot turn into plausible-looking data.
 */
import type { HttpResponse } from '../platform/http_client'

/** Decodes `response.body` as strict UTF-8; throws a TypeError on malformed input. */
export function readResponse(response: HttpResponse): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(response.body)
}
