/**
 * The QR login code scanned from the portal, with the scanning page's handle on the provider
 * container (needed for the certificate removal when the service answers 403).
 *
 * The code logs a person in to the portal, so the value never shows it: its text form is the
 * fixed "Instance of 'SaveQrPayload'", also as JSON and under Node's inspector.
 */
import type { ProviderRef } from '../core/providers'

const TEXT_FORM = "Instance of 'SaveQrPayload'"

export class SaveQrPayload {
  constructor(
    /** The scanned code; "" when none. */
    readonly payload: string,
    readonly ref: ProviderRef | null,
  ) {}

  /** No code and no handle: the state before anything was scanned, and after the page closes. */
  static empty(): SaveQrPayload {
    return new SaveQrPayload('', null)
  }

  toString(): string {
    return TEXT_FORM
  }

  toJSON(): string {
    return TEXT_FORM
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return TEXT_FORM
  }
}
