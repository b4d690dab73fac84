/**
 * The date-time cases, shared by the per-zone test files (`dates.*.test.ts`): each file runs this
 * same table in its own time zone.
 */
import { AccessHistory } from './access_history'
import { parseLocalDateTime } from './date_time'
import { FormatError } from './json_read'
import { MessageHistory } from './message_history'

export type Zone = 'UTC' | 'America/New_York' | 'Asia/Kolkata' | 'Europe/Berlin'

/** Minutes that `getTimezoneOffset` gives on 1 May 2023 in each zone (it is UTC minus local). */
const MAY_OFFSET: Record<Zone, number> = {
  UTC: 0,
  'America/New_York': 240,
  'Asia/Kolkata': -330,
  'Europe/Berlin': -120,
}

function localText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  )
}

// A text with a zone names an instant: the local wall time depends on the phone's zone.
const zoned: [string, Record<Zone, string>][] = [
  [
    '2023-05-01T10:00:00Z',
    {
      UTC: '2023-05-01 10:00:00.000',
      'America/New_York': '2023-05-01 06:00:00.000',
      'Asia/Kolkata': '2023-05-01 15:30:00.000',
      'Europe/Berlin': '2023-05-01 12:00:00.000',
    },
  ],
  [
    '2023-05-01T10:00:00.125+02:00',
    {
      UTC: '2023-05-01 08:00:00.125',
      'America/New_York': '2023-05-01 04:00:00.125',
      'Asia/Kolkata': '2023-05-01 13:30:00.125',
      'Europe/Berlin': '2023-05-01 10:00:00.125',
    },
  ],
  [
    '2023-12-31T23:30:00-0500',
    {
      UTC: '2024-01-01 04:30:00.000',
      'America/New_York': '2023-12-31 23:30:00.000',
      'Asia/Kolkata': '2024-01-01 10:00:00.000',
      'Europe/Berlin': '2024-01-01 05:30:00.000',
    },
  ],
]

// A text without a zone is already local: the same wall time in every zone.
const unzoned: [string, string][] = [
  ['2023-05-01T10:00:00', '2023-05-01 10:00:00.000'],
  ['2023-05-01 10:00:00.1234567', '2023-05-01 10:00:00.123'],
  ['2023-05-01T10:00', '2023-05-01 10:00:00.000'],
  ['2023-05-01', '2023-05-01 00:00:00.000'],
  ['20230501T100000', '2023-05-01 10:00:00.000'],
  ['0099-01-01T00:00:00', '0099-01-01 00:00:00.000'],
  ['2024-02-29T12:00:00', '2024-02-29 12:00:00.000'],
]

const invalid = [
  '',
  'yesterday',
  '2023-13-01T00:00:00Z',
  '2023-04-31T00:00:00',
  '2023-02-29T00:00:00',
  '2023-05-01T24:00:00',
  '2023-05-01T10:60:00',
  '2023-05-01T10:00:00+25:00',
  '2023-05-01Z',
  ' 2023-05-01T10:00:00',
]

/** Runs the whole date-time table in `zone`, after checking that the zone is in force. */
export function describeDateTimesIn(zone: Zone): void {
  describe(`date-times in ${zone}`, () => {
    test('the test really runs in the zone', () => {
      expect(new Date(2023, 4, 1, 12).getTimezoneOffset()).toBe(MAY_OFFSET[zone])
    })

    test.each(zoned)('%s is converted to local time', (text, expected) => {
      expect(localText(parseLocalDateTime(text) as Date)).toBe(expected[zone])
    })

    test.each(unzoned)('%s is taken as local time', (text, expected) => {
      expect(localText(parseLocalDateTime(text) as Date)).toBe(expected)
    })

    test.each(invalid)('%p is not a date-time', (text) => {
      expect(parseLocalDateTime(text)).toBeNull()
    })

    test('records hold the local date-time; a bad one is a format error naming the key', () => {
      const access = AccessHistory.fromJson({ readerName: 'Door', timeUsed: zoned[0][0] })
      expect(localText(access.timeUsed as Date)).toBe(zoned[0][1][zone])
      const message = MessageHistory.fromJson({
        timeWritten: '2023-05-01T10:00:00',
        notificationBody: 'b',
        notificationTitle: 't',
        writtenBy: 'w',
      })
      expect(localText(message.timeWritten as Date)).toBe('2023-05-01 10:00:00.000')
      expect(() => AccessHistory.fromJson({ readerName: 'Door', timeUsed: '2023-05-32' })).toThrow(
        new FormatError('"timeUsed": invalid date-time "2023-05-32"'),
      )
    })
  })
}
