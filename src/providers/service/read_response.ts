/**
 * Reads a whole response body as text. The body must be valid UTF-8: malformed bytes are an
 * error, never replaced, so a damaged answer cannot turn into plausible-looking data.
 */
import type { HttpResponse } from '../../platform/http_client/http_client'

/**
 * Strict UTF-8 decoding written out, for engines whose TextDecoder is missing or refuses the
 * `fatal` option (some phone JavaScript engines). Rejects truncated and overlong sequences,
 * surrogates and code points past U+10FFFF, exactly as a fatal TextDecoder does.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const fail = (at: number): never => {
    throw new TypeError(`The encoded data was not valid for encoding utf-8 (byte ${at})`)
  }
  const units: number[] = []
  let out = ''
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  while (i < bytes.length) {
    const b = bytes[i]
    let cp: number
    let need: number
    let min: number
    if (b < 0x80) [cp, need, min] = [b, 0, 0]
    else if (b >= 0xc2 && b <= 0xdf) [cp, need, min] = [b & 0x1f, 1, 0x80]
    else if (b >= 0xe0 && b <= 0xef) [cp, need, min] = [b & 0x0f, 2, 0x800]
    else if (b >= 0xf0 && b <= 0xf4) [cp, need, min] = [b & 0x07, 3, 0x10000]
    else return fail(i)
    for (let k = 1; k <= need; k += 1) {
      const c = bytes[i + k]
      if (c === undefined || (c & 0xc0) !== 0x80) return fail(i)
      cp = (cp << 6) | (c & 0x3f)
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail(i)
    if (cp >= 0x10000)
      units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff))
    else units.push(cp)
    if (units.length > 8192) out += String.fromCharCode(...units.splice(0))
    i += need + 1
  }
  return out + String.fromCharCode(...units)
}

function makeFatalDecoder(): TextDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null
  } catch {
    // This engine's TextDecoder cannot be strict; the written-out decoder takes over.
    return null
  }
}

const fatalDecoder = makeFatalDecoder()

/** Decodes `response.body` as strict UTF-8; throws a TypeError on malformed input. */
export function readResponse(response: HttpResponse): string {
  return fatalDecoder ? fatalDecoder.decode(response.body) : decodeUtf8Strict(response.body)
}
