/*
 * Checks that pulseLinkKey takes the reader key from web and app-scheme addresses and gives null
 * for others, and that appPulseLink's links read back.
 */
import { appPulseLink, pulseLinkKey } from './pulse_link'

test.each([
  ['http://localhost:8400/pulse/rdr-1', 'rdr-1'],
  ['https://links.ostrel.example/pulse/rdr-1?from=mail#top', 'rdr-1'],
  ['ostrelexpress://pulse/rdr-1', 'rdr-1'],
  ['ostrelexpress:///pulse/rdr-1', 'rdr-1'],
  ['OSTRELEXPRESS://PULSE/rdr-1', 'rdr-1'],
  ['http://localhost:8400/pulse/rdr-lab2-%22north%22.7', 'rdr-lab2-"north".7'],
  // Not a pulse link, or one that names no reader.
  ['http://localhost:8400/enrol/D-ABCD-EFGH', null],
  ['http://localhost:8400/pulse/', null],
  ['http://localhost:8400/pulse/a/b', null],
  ['http://localhost:8400/pulse/%E0%A4%A', null],
  ['http://localhost:8400/other/pulse/rdr-1', null],
  ['otherapp://pulse/rdr-1', null],
  ['/pulse/rdr-1', null],
])('%s names %p', (address, key) => {
  expect(pulseLinkKey(address)).toBe(key)
})

test('the app-scheme link of a key reads back as that key', () => {
  // Raw, "/", "?" and "#" would split or end the path; encoded, 'a/b?c#d' travels as one segment,
  // a%2Fb%3Fc%23d.
  for (const key of ['rdr-1', 'rdr-lab2-"north"-x', 'a/b?c#d', 'Tür 7']) {
    expect(pulseLinkKey(appPulseLink(key))).toBe(key)
  }
})
