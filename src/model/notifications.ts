/**
 * The app-wide latest notification: nothing pending, a two-factor request waiting for an answer,
 * a new message, or notice that the certificate was removed. Each is a new object when set, so
 * setting one of the same class again still tells listeners.
 */
import { TfaRequest } from './tfarequest_model'

export { TfaRequest }

/** Nothing pending: the first and the cleared state. */
export class OstrelExpressNotification {
  toString(): string {
    return `Instance of '${this.constructor.name}'`
  }
}

/** A two-factor request waits for the cardholder's answer. */
export class TfaNotification extends OstrelExpressNotification {
  constructor(readonly request: TfaRequest) {
    super()
  }
}

/** A new message arrived. */
export class MessageNotification extends OstrelExpressNotification {}

/** The administrator removed this phone's certificate. */
export class CertRemovedNotification extends OstrelExpressNotification {
  readonly certRemoved = true
}
