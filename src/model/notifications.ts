/**
 * The app-wide latest notification: nothing pending, a two-factor request waiting for an answer,
 * a new message, or notice that the certificate was removed. Each is a new object when set, so
 * setting one of the same class again still tells listeners.
 */
import { TfaRequest } from './tfa_request'

export { TfaRequest }

// Class names are spelled out: a production bundle shortens `constructor.name`.

/** Nothing pending: the first and the cleared state. */
export class OstrelExpressNotification {
  toString(): string {
    return "Instance of 'OstrelExpressNotification'"
  }
}

/** A two-factor request waits for the cardholder's answer. */
export class TfaNotification extends OstrelExpressNotification {
  constructor(readonly request: TfaRequest) {
    super()
  }
  override toString(): string {
    return "Instance of 'TfaNotification'"
  }
}

/** A new message arrived. */
export class MessageNotification extends OstrelExpressNotification {
  override toString(): string {
    return "Instance of 'MessageNotification'"
  }
}

/** The administrator removed this phone's certificate. */
export class CertRemovedNotification extends OstrelExpressNotification {
  readonly certRemoved = true
  override toString(): string {
    return "Instance of 'CertRemovedNotification'"
  }
}
