/**
 * The two-factor request a door reader sends through a push: the one-time nonce that the answer
 * carries back, the reader's name for the pop-up, and when the push arrived.
 */
import { requiredString, type JsonObject } from './json_read'

/**
 * How long the service keeps a two-factor request open: it lets it lapse 2 minutes after sending
 * it. The push carries no time of its own, so the app counts from the push's arrival, which is
 * never earlier than the service's start: the app never calls a request over that is still open.
 */
export const TFA_REQUEST_LIFETIME_MS = 2 * 60_000

export class TfaRequest {
  constructor(
    readonly nonce: string,
    readonly readerName: string,
    /** When the push arrived (ms since the epoch): a request is built as its push arrives. */
    readonly receivedAt: number = Date.now(),
  ) {}

  /** When the service lets the request lapse, as far as the app can tell. */
  get expiresAt(): number {
    return this.receivedAt + TFA_REQUEST_LIFETIME_MS
  }

  /**
   * Reads the push data. "nonce", "reader_name" and "reader_image_url" must each be present and a
   * text; the image address is checked only, the pop-up shows the cardholder's own photo.
   */
  static fromJson(data: JsonObject): TfaRequest {
    const nonce = requiredString(data, 'nonce')
    const readerName = requiredString(data, 'reader_name')
    requiredString(data, 'reader_image_url')
    return new TfaRequest(nonce, readerName)
  }

  // Never print the nonce: it answers the request on the cardholder's behalf.
  toString(): string {
    return "Instance of 'TfaRequest'"
  }
}
