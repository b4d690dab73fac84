/*
 * Pins down the log pipeline from a rendered block to the console's search, and the masking of
 * codes. The printer tests fix the clocks, so whole lines can be compared exactly. The logger
 * tests pass a silent or recording `print` and their own buffer, which keeps them off the real
 * console and apart from each other. The viewer tests carry real logger output through
 * `prepareEntries` and then filter it, so a change in the printer's line layout breaks them too.
 */
import { parseAnsiLine } from './ansi'
import { boundedMessage, createLogger, MAX_MESSAGE_LENGTH } from './create_logger'
import { LogEventBuffer } from './event_buffer'
import { Level, type OutputEvent } from './level'
import { maskCode, maskUrlNonce } from './mask'
import { BOTTOM_BORDER, formatElapsed, MIDDLE_BORDER, PrettyPrinter, TOP_BORDER } from './printer'
import { EntryFilter, filterEntries, prepareEntries } from './viewer_entries'

const ESC = '\u001b'

/**
 * The first `monotonic` reading is 0 and each later one is `elapsedMs`, because `t` is returned
 * before it is replaced. The elapsed time is thus the same however often the printer reads the
 * clock afterwards.
 */
function fixedPrinter(elapsedMs = 1234.5678): PrettyPrinter {
  let t = 0
  return new PrettyPrinter({
    // Local time with single-digit parts: the expected 09:05:03.007 holds in any time zone and
    // shows that each field is zero-padded.
    now: () => new Date(2024, 0, 2, 9, 5, 3, 7),
    monotonic: () => {
      const v = t
      t = elapsedMs
      return v
    },
  })
}

describe('PrettyPrinter', () => {
  test('renders the framed block exactly', () => {
    const lines = fixedPrinter().log(
      { level: Level.info, message: 'first\nsecond' },
      'main (a.ts:1:2)',
    )
    // Each line carries its own colour and reset rather than one pair around the block, which is
    // the form `parseAnsiLine` reads line by line.
    const c = (s: string) => `${ESC}[38;5;12m${s}${ESC}[0m`
    expect(lines).toEqual([
      c('┌' + '─'.repeat(119)),
      c('│ #0   main (a.ts:1:2)'),
      c('├' + '┄'.repeat(119)),
      c('│ 09:05:03.007 (+0:00:01.234567)'),
      c('├' + '┄'.repeat(119)),
      c('│ 💡 first'),
      c('│ 💡 second'),
      c('└' + '─'.repeat(119)),
    ])
    expect([TOP_BORDER, MIDDLE_BORDER, BOTTOM_BORDER].map((b) => [...b].length)).toEqual([
      120, 120, 120,
    ])
  })

  test.each([
    [Level.verbose, `${ESC}[38;5;244m│ x${ESC}[0m`],
    [Level.debug, '│ 🐛 x'],
    [Level.info, `${ESC}[38;5;12m│ 💡 x${ESC}[0m`],
    [Level.warning, `${ESC}[38;5;208m│ \u26a0\ufe0f x${ESC}[0m`],
    [Level.error, `${ESC}[38;5;196m│ ⛔ x${ESC}[0m`],
    [Level.critical, `${ESC}[38;5;199m│ 👾 x${ESC}[0m`],
  ])('level %d: symbol and colour of the message line', (level, expected) => {
    // Index 5 is the first message line, after the top border, the call site, a middle border, the
    // time and a second middle border.
    expect(fixedPrinter().log({ level, message: 'x' }, 'f')[5]).toBe(expected)
  })

  // 3,723,004.005 ms is 1 h + 2 min + 3 s + 4 ms + 5 µs. The last case, 108,000,000 ms, shows that
  // hours run past 24 instead of turning into days.
  test.each([
    [0, '0:00:00.000000'],
    [59_999.999, '0:00:59.999999'],
    [3_723_004.005, '1:02:03.004005'],
    [36_000_000 * 3, '30:00:00.000000'],
  ])('elapsed %d ms prints as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text)
  })
})

describe('logger', () => {
  test('the call-site line names the caller, not the logger', () => {
    const buffer = new LogEventBuffer()
    const logger = createLogger({ buffer, print: () => {} })
    function fetchSomething(): void {
      logger.info('FetchData has certificate')
    }
    fetchSomething()
    // The fallback to an empty string makes a missing event fail on the pattern below instead of
    // on an undefined value.
    const site = buffer.at(0)?.lines[1] ?? ''
    // Jest's source maps may rename the frame after the callee; the location is what counts.
    expect(site).toMatch(/│ #0 {3}\S.*log\.test\.ts:\d+:\d+/)
    expect(site).not.toMatch(/create_logger|printer/)
  })

  test('prints every line in order and buffers the event', () => {
    const printed: string[] = []
    const buffer = new LogEventBuffer()
    createLogger({ buffer, print: (t) => printed.push(t) }).warning('Certificate not found')
    expect(buffer.length).toBe(1)
    expect(printed).toEqual(buffer.at(0)?.lines)
    expect(buffer.at(0)?.level).toBe(Level.warning)
  })

  test('a huge message (a hostile answer appended to a line) is cut, in the console and the buffer', () => {
    const printed: string[] = []
    const buffer = new LogEventBuffer()
    const logger = createLogger({ buffer, print: (t) => printed.push(t) })
    const page = '<html>' + 'x'.repeat(10 * 1024 * 1024) + '</html>'
    logger.error('Status code returned 500, ' + page)
    const text = printed.join('\n')
    // The allowance of 2,000 is for what surrounds the message: four borders of 120 characters,
    // the call site, the time, the colour escapes and the note about the cut.
    expect(text.length).toBeLessThan(MAX_MESSAGE_LENGTH + 2_000)
    expect(text).toContain('│ ⛔ Status code returned 500, <html>xxx')
    expect(text).toMatch(/x… \(\d+ more characters\)/)
    expect(buffer.at(0)?.lines).toEqual(printed)
    // Up to the limit a message is kept as it is; a surrogate pair is never split.
    expect(boundedMessage('a'.repeat(MAX_MESSAGE_LENGTH))).toBe('a'.repeat(MAX_MESSAGE_LENGTH))
    // The emoji's first half falls on the last allowed position, so the cut moves back by one to
    // 16,383. Of the 16,389 characters, 6 are then left out: two for the emoji and four for
    // "tail".
    const emoji = boundedMessage('a'.repeat(MAX_MESSAGE_LENGTH - 1) + '😀tail')
    expect(emoji.startsWith('a'.repeat(MAX_MESSAGE_LENGTH - 1) + '… (6 more')).toBe(true)
  })

  test('an error inside the output is printed with its trace and logging goes on', () => {
    const printed: string[] = []
    let fail = true
    const buffer = new LogEventBuffer()
    const logger = createLogger({
      buffer,
      print: (t) => {
        if (fail && t.includes('boom')) {
          // Cleared before the throw, so the console fails once at most and the logger's own
          // report of the failure can be recorded.
          fail = false
          throw new Error('console broke')
        }
        printed.push(t)
      },
    })
    expect(() => logger.error('boom')).not.toThrow()
    expect(printed.some((t) => t === 'Error: console broke')).toBe(true)
    expect(printed.some((t) => t.includes('at '))).toBe(true)
    logger.info('after')
    // Looks at the newest event, so the check holds whether or not the failed one was buffered.
    expect(buffer.at(buffer.length - 1)?.lines.some((l) => l.includes('after'))).toBe(true)
  })
})

describe('LogEventBuffer', () => {
  const ev = (n: number): OutputEvent => ({ level: Level.info, lines: [`e${n}`] })

  test('the 1001st event drops the oldest; order stays oldest first', () => {
    const b = new LogEventBuffer()
    for (let i = 1; i <= 1001; i++) b.add(ev(i))
    expect(b.length).toBe(1000)
    const snap = b.snapshot()
    expect(snap[0].lines[0]).toBe('e2')
    expect(snap[999].lines[0]).toBe('e1001')
    // Goes on until the ring has wrapped more than once: after 2500 appends the oldest event held
    // is 2500 - 1000 + 1 = 1501.
    for (let i = 1002; i <= 2500; i++) b.add(ev(i))
    expect(b.snapshot().map((e) => e.lines[0])).toEqual(
      Array.from({ length: 1000 }, (_, i) => `e${1501 + i}`),
    )
  })

  test('a snapshot does not change with later appends', () => {
    const b = new LogEventBuffer(3)
    b.add(ev(1))
    const snap = b.snapshot()
    b.add(ev(2))
    expect(snap).toHaveLength(1)
    expect(b.at(1)?.lines[0]).toBe('e2')
    // Position 2 is within the capacity of 3 but past the two events held, so it counts as out of
    // range.
    expect(b.at(2)).toBeUndefined()
  })
})

describe('viewer model', () => {
  const buffer = new LogEventBuffer()
  const logger = createLogger({ buffer, print: () => {} })
  // These calls run while Jest collects the tests, before any of them starts. All tests in this
  // block share the resulting `entries`, so none may change them.
  logger.verbose('Getting profile')
  logger.info('FetchData has certificate')
  logger.warning('Certificate not found or expired')
  logger.error('Unexpected error occurred in loadInitialRun: boom')
  const entries = prepareEntries(buffer.snapshot())
  const texts = (es: ReturnType<typeof filterEntries>) => es.map((e) => e.lines[5].text)

  test('level ERROR hides info and warning, keeps errors', () => {
    expect(texts(filterEntries(entries, Level.error, ''))).toEqual([
      '│ ⛔ Unexpected error occurred in loadInitialRun: boom',
    ])
  })

  test('text filter ignores case', () => {
    expect(texts(filterEntries(entries, Level.verbose, 'fetchdata'))).toEqual([
      '│ 💡 FetchData has certificate',
    ])
    expect(filterEntries(entries, Level.verbose, '')).toHaveLength(4)
    expect(filterEntries(entries, Level.warning, 'FETCHDATA')).toHaveLength(0)
  })

  test('filtering as the text is typed and deleted gives what filtering afresh gives', () => {
    // Four levels against three texts repeat only every 12 events, so each level occurs with each
    // text.
    const many = prepareEntries(
      Array.from({ length: 40 }, (_, i) => ({
        level: [Level.verbose, Level.info, Level.warning, Level.error][i % 4],
        lines: [['FetchData has certificate', 'Certificate not found', 'fetch failed'][i % 3]],
      })),
    )
    for (const level of [Level.verbose, Level.warning]) {
      const filter = new EntryFilter(many, level)
      // Keyed in lower case because the filter ignores case.
      const seen = new Map<string, readonly unknown[]>()
      // Typed, deleted, typed again differently, in other case, and jumped (a paste).
      for (const text of [
        'f',
        'fe',
        'fet',
        'fe',
        'f',
        '',
        'c',
        'ce',
        'CER',
        'cert',
        'zz',
        'fetch',
        '',
      ]) {
        const got = filter.filter(text)
        expect(got).toEqual(filterEntries(many, level, text))
        // A text seen before while its beginnings were typed gives the same array back.
        const before = seen.get(text.toLowerCase())
        if (before) expect(got).toBe(before)
        seen.set(text.toLowerCase(), got)
      }
    }
    // "cer" and "cert" find the same events, "fetch" more than "fetchd".
    const filter = new EntryFilter(many, Level.verbose)
    // Both texts match the same 27 of the 40 events, so the narrower search hands back the very
    // same array. "fetch" also finds 27, but "fetchd" only 14, so that one needs a new array.
    const cer = filter.filter('cer')
    expect(filter.filter('cert')).toBe(cer)
    const fetch = filter.filter('fetch')
    expect(filter.filter('fetchd')).not.toBe(fetch)
    expect(filter.filter('fetchd')).toEqual(filterEntries(many, Level.verbose, 'fetchd'))
  })

  test('escapes are parsed into colours matching the levels', () => {
    // Palette entries 244, 12, 208 and 196. For example, 208 is cube index 192, with steps 5, 2
    // and 0, giving 255, 135 and 0.
    expect(entries.map((e) => e.lines[0].colour)).toEqual([
      '#808080',
      '#5c5cff',
      '#ff8700',
      '#ff0000',
    ])
    expect(entries.every((e) => !e.lowerText.includes(ESC))).toBe(true)
  })

  // The bold case does not start with a colour escape and so takes the general path. Entry 300 is
  // outside the palette: its escape is still removed, but no colour is set.
  test.each([
    ['│ 🐛 plain debug line', { text: '│ 🐛 plain debug line', colour: null }],
    [`${ESC}[1m${ESC}[38;5;208mbold${ESC}[0m`, { text: 'bold', colour: '#ff8700' }],
    [`${ESC}[38;5;199mx${ESC}[0m`, { text: 'x', colour: '#ff00af' }],
    [`${ESC}[38;5;300mx${ESC}[0m`, { text: 'x', colour: null }],
  ])('parses %j', (line, styled) => {
    expect(parseAnsiLine(line)).toEqual(styled)
  })
})

describe('masking', () => {
  // A single leading letter before a hyphen stays readable, a leading digit does not. Hyphens are
  // kept and every other character becomes one star, so the length is unchanged.
  test.each([
    ['D-ABCD-EFGH', 'D-****-****'],
    ['ABCD-EFGH', '****-****'],
    ['p-abcd', 'p-****'],
    ['1-ABCD', '*-****'],
    ['', ''],
    ['SECRET', '******'],
  ])('maskCode(%p) = %p', (input, out) => {
    expect(maskCode(input)).toBe(out)
  })

  // The value is masked as it stands in the URL: the encoded hyphen is not decoded, so `AB%2DCD`
  // gives seven stars. Masking ends at the next parameter, and a name that merely begins with
  // "nonce" is left alone.
  test.each([
    ['https://ca.example/cert?nonce=ABCD-EFGH', 'https://ca.example/cert?nonce=****-****'],
    ['/cert?a=1&nonce=AB%2DCD&b=2#x', '/cert?a=1&nonce=*******&b=2#x'],
    ['/cert?nonceX=1', '/cert?nonceX=1'],
  ])('maskUrlNonce(%p)', (input, out) => {
    expect(maskUrlNonce(input)).toBe(out)
  })
})
