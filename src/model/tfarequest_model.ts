/**
 * The two-factor request a door reader sends through a push: the one-time nonce that the answer
 * carries back, and the reader's name for the pop-up.
 */
import { requiredString, type JsonObject } from './json_read'

export class TfaRequest {
  constructor(
    readonly nonce: string,
    readonly readerName: string,
  ) {}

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
