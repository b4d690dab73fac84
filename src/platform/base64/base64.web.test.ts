/**
 * The browser's Base64 against the portable one: the same bytes for every input the portable one
 * accepts, the same error for every input it refuses.
 */
import * as portable from './base64'
import * as web from './base64.web'

const outcome = (decode: (text: string) => Uint8Array, text: string) => {
  try {
    return Array.from(decode(text))
  } catch (error) {
    return String(error)
  }
}

test.each([
  ['', 'empty'],
  ['QQ==', 'one byte'],
  ['QUI=', 'two bytes'],
  ['QUJD', 'three bytes'],
  ['QR==', 'padding bits set'],
  ['QUJD\r\nREVG', 'line breaks'],
  ['QUJ', 'short'],
  ['QU=D', 'padding inside'],
  ['Q===', 'three padding'],
  ['====', 'only padding'],
  ['QUJD====', 'a padded group of padding'],
  ['QU JD', 'space'],
  ['QUJD-_==', 'URL-safe alphabet'],
  ['QUJDé===', 'non-ASCII'],
])('%j (%s) decodes as in base64.ts', (text) => {
  expect(outcome(web.decodeBase64, text)).toEqual(outcome(portable.decodeBase64, text))
})

test('encoding agrees for every length around a group and a chunk, and round-trips', () => {
  for (const length of [0, 1, 2, 3, 4, 5, 0x8000 - 1, 0x8000, 0x8000 + 1]) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + length) & 255)
    const text = web.encodeBase64(bytes)
    expect(text).toBe(portable.encodeBase64(bytes))
    expect(web.decodeBase64(text)).toEqual(bytes)
  }
})
