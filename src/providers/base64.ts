/**
 * Standard Base64 (with padding) for byte arrays, the form the credential takes in the secure
 * store. Decoding is strict: a text that is not canonical Base64 is an error, never a guess.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]))

export function base64Encode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0
    const b = bytes[i + 1] ?? 0
    const c = bytes[i + 2] ?? 0
    const n = (a << 16) | (b << 8) | c
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '='
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '='
  }
  return out
}

export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64: length ' + text.length)
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length
    let n = 0
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j]!
      const isPad = last && ch === '=' && j >= 4 - pad
      const v = isPad ? 0 : INDEX.get(ch)
      if (v === undefined) throw new Error(`Invalid Base64 character at ${i + j}`)
      n = (n << 6) | v
    }
    // Non-zero bits under the padding mean the text was not produced by an encoder.
    if (last && pad === 2 && (n & 0xffff) !== 0) throw new Error('Invalid Base64 padding')
    if (last && pad === 1 && (n & 0xff) !== 0) throw new Error('Invalid Base64 padding')
    out[o++] = (n >> 16) & 255
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}
