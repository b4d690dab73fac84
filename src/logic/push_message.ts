/** Reading a push: its data keys, the removal notice, and the display part the handlers need. */
import type { RemoteMessage, RemoteNotification } from '../platform/push_service/push_service_port'

/** The title the service gives a certificate-removed notice. */
export const CERT_REMOVED_TITLE = 'Certificate Removed'

type PushData = RemoteMessage['data']

/** True when the data holds `key` (its value may be anything). */
export function hasKey(data: PushData, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key)
}

/** True when the data says the certificate was removed: "is_cert_removed" is "removed". */
export function isCertRemoved(data: PushData): boolean {
  return hasKey(data, 'is_cert_removed') && data['is_cert_removed'] === 'removed'
}

/** The notification part; a data-only push fails. */
export function requireNotification(message: RemoteMessage): RemoteNotification {
  if (!message.notification) throw new Error('The push has no notification part')
  return message.notification
}

/** The notification's title and body; a push without either fails. */
export function requireDisplay(message: RemoteMessage): { title: string; body: string } {
  const { title, body } = requireNotification(message)
  if (title === undefined || title === null) throw new Error('The push notification has no title')
  if (body === undefined || body === null) throw new Error('The push notification has no body')
  return { title, body }
}

// The nonce answers a two-factor request on the cardholder's behalf: it never reaches the log.
const SECRET_KEYS = new Set(['nonce'])

/** The data in map form, "{key: value, ...}", with the nonce masked. */
export function dataText(data: PushData): string {
  const parts = Object.keys(data).map((key) => {
    const value = SECRET_KEYS.has(key) ? '****' : valueText(data[key])
    return `${key}: ${value}`
  })
  return `{${parts.join(', ')}}`
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}
