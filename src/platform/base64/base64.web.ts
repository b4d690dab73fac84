/**
 * Standard Base64 (with padding) in the browser, on its native `atob` and `btoa`: every bridge
 * answer's body comes as Base64, and at launch the ID photo alone is tens of kilobytes, which
 * `base64.ts`'s character-by-character loop decodes several times slower. The same inputs give
 * the same bytes and the same errors as there.
 */

/** Whole groups of four, then at most one padded group; what `base64.ts` accepts. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// Bytes per String.fromCharCode call, well under any engine's limit on arguments.
const CHUNK = 0x8000

/** Encodes bytes as standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

/** Decodes standard Base64; throws on characters outside the alphabet or a bad length. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\r\n]/g, '')
  if (clean.length % 4 !== 0) throw new Error('Invalid Base64: length is not a multiple of 4')
  if (!BASE64.test(clean)) throw new Error('Invalid Base64 character')
  const binary = atob(clean)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}
