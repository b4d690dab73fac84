/**
 * Date-time texts in the app's locale (US English), built from the platform's date formatter.
 * The parts are joined with plain blanks: recent ICU data puts a narrow no-break space before
 * AM/PM, which would make the same date read differently from one platform to the next.
 */

function parts(date: Date, options: Intl.DateTimeFormatOptions): Map<string, string> {
  const out = new Map<string, string>()
  for (const p of new Intl.DateTimeFormat('en-US', options).formatToParts(date)) {
    out.set(p.type, p.value)
  }
  return out
}

/** "yMMMMd jm": "March 7, 2025 2:05 PM", in the phone's zone. */
export function monthDayYearTime(date: Date): string {
  const d = parts(date, { year: 'numeric', month: 'long', day: 'numeric' })
  const t = parts(date, { hour: 'numeric', minute: '2-digit', hour12: true })
  return `${d.get('month')} ${d.get('day')}, ${d.get('year')} ${t.get('hour')}:${t.get('minute')} ${t.get('dayPeriod')}`
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** The standard local date-time text: "2025-03-07 14:05:09.123000" (microseconds). */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    `${pad(date.getMilliseconds(), 3)}000`
  )
}
