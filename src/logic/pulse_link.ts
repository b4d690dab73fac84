/**
 * Links that ask to pulse one door: `/pulse/<reader key>` on the app's own addresses (the web
 * target's page, the enrolment link host on phones) and `ostrelexpress://pulse/<reader key>`.
 * Such a link never pulses by itself: it opens a confirmation with the door's name, and only its
 * PULSE sends the pulse.
 */
import type { Logger } from '../core/log/logger'
import type { ProviderRef } from '../core/providers'
import { pulseLinkProvider } from '../providers/doors/pulse_link_notifier'

/** The app's own URL scheme (app.json "scheme"). */
export const APP_SCHEME = 'ostrelexpress'
export const PULSE_LINK_PATH = '/pulse/'

// scheme://authority/path, without the query or fragment. A pattern rather than `URL`: the
// phone's URL class does not read every scheme's parts alike.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i

/** The reader key that `address` asks to pulse, or null when it is no pulse link. */
export function pulseLinkKey(address: string): string | null {
  const parts = ADDRESS.exec(address.trim())
  if (!parts) return null
  const [, scheme = '', authority = '', rest = ''] = parts
  // In "ostrelexpress://pulse/KEY" the word "pulse" stands where a host would.
  const path =
    scheme.toLowerCase() === APP_SCHEME && authority.toLowerCase() === 'pulse'
      ? '/pulse' + rest
      : rest
  if (!path.startsWith(PULSE_LINK_PATH)) return null
  const encoded = path.slice(PULSE_LINK_PATH.length)
  if (encoded === '' || encoded.includes('/')) return null
  try {
    return decodeURIComponent(encoded) || null
  } catch {
    // A malformed escape names no reader.
    return null
  }
}

/** The app-scheme link that asks to pulse the reader with `key` (what app shortcuts carry). */
export function appPulseLink(key: string): string {
  return `${APP_SCHEME}:///pulse/${encodeURIComponent(key)}`
}

/**
 * Takes `address` if it is a pulse link: the enrolled frame then asks the user whether to pulse
 * that door. False for any other address, which is then handled as before.
 */
export function takePulseLink(ref: ProviderRef, address: string, log: Logger): boolean {
  const key = pulseLinkKey(address)
  if (key === null) return false
  log.info('Pulse link found; asking before pulsing')
  ref.read(pulseLinkProvider.notifier).open(key)
  return true
}
