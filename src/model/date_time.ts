/**
 * ISO 8601 date-times from the service, as local time. A text with a zone designator (Z or an
 * offset) names an instant, which is then seen in the phone's zone; a text without one already is
 * a local wall-clock time and is taken unchanged.
 */

// Date, then an optional time; a zone designator only after a time. Basic (no separators) and
// extended forms are both ISO 8601.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zones out of it.
  const d = new Date(0)
  d.setUTCFullYear(year, month, 0)
  return d.getUTCDate()
}

/**
 * The local date-time of an ISO 8601 text, or null when the text is not a valid date-time
 * (wrong form, or a field out of range such as month 13, 31 April or minute 60). Fractions of a
 * second beyond milliseconds are dropped.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = ISO.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] ? Number(m[4]) : 0
  const minute = m[5] ? Number(m[5]) : 0
  const second = m[6] ? Number(m[6]) : 0
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const d = new Date(0)
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetHours = m[10] ? Number(m[10]) : 0
    const offsetMinutes = m[11] ? Number(m[11]) : 0
    if (offsetHours > 23 || offsetMinutes > 59) return null
    const sign = m[9] === '-' ? -1 : 1
    // setUTC* rather than Date.UTC: Date.UTC maps years 0-99 to 1900-1999.
    d.setUTCFullYear(year, month - 1, day)
    d.setUTCHours(hour, minute, second, millis)
    d.setTime(d.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000)
  } else {
    d.setFullYear(year, month - 1, day)
    d.setHours(hour, minute, second, millis)
  }
  return Number.isNaN(d.getTime()) ? null : d
}
