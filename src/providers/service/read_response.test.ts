/*
 * Holds both UTF-8 decoding routes to one table of cases: `readResponse`, which uses the engine's
 * strict decoder where there is one, and the written-out fallback. They must agree on text and on
 * rejection, since the engine decides which one runs.
 */
import { decodeUtf8Strict, readResponse } from './read_response'

const response = (bytes: number[]) => ({ status: 200, body: Uint8Array.from(bytes) })
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)]

describe.each([
  ['readResponse', (bytes: number[]) => readResponse(response(bytes))],
  ['the written-out decoder', (bytes: number[]) => decodeUtf8Strict(Uint8Array.from(bytes))],
])('%s', (_name, decode) => {
  test.each([
    ['ASCII JSON', utf8('{"message":null}'), '{"message":null}'],
    ['two-, three- and four-byte sequences', utf8('Tür → 🚪'), 'Tür → 🚪'],
    ['empty body', [], ''],
    ['a leading byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
  ])('decodes %s', (_case, bytes, text) => {
    expect(decode(bytes)).toBe(text)
  })

  test.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated sequence at the end', [0xe2, 0x82]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an overlong three-byte encoding', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a Latin-1 byte', utf8('caf').concat([0xe9])],
  ])('rejects %s instead of replacing it', (_case, bytes) => {
    expect(() => decode(bytes)).toThrow(/not valid for encoding utf-8/)
  })
})

test('the written-out decoder handles bodies longer than one chunk', () => {
  // Each "ä" is one UTF-16 unit, and the decoder empties its buffer at 8193 units. That happens
  // twice here, leaving 3614 units plus the emoji's surrogate pair for the final return.
  const text = 'ä'.repeat(20_000) + '🚪'
  expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text)
})
