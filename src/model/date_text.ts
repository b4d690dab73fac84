/**
 * Date-time texts in the app's locale (US English), built from the platform's date formatter.
 * The parts are joined with plain blanks: recent ICU data puts a narrow no-break space before
 * AM/PM, which would make the same date read differently from one platform to the next.
 */

// Building a formatter costs far more than using one (tens of milliseconds on a slow phone), and
// lists format a date per row, so each pattern's formatter is made once, when it is first needed:
// the launch shows only a time.
let dateFormat: Intl.DateTimeFormat | undefined
let timeFormat: Intl.DateTimeFormat | undefined
const dateParts = () =>
  (dateFormat ??= new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }))
const timeParts = () =>
  (timeFormat ??= new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }))

function parts(date: Date, format: Intl.DateTimeFormat): Map<string, string> {
  const out = new Map<string, string>()
  for (const p of format.formatToParts(date)) out.set(p.type, p.value)
  return out
}

/** "jm": hour and minute, "4:05 PM", in the phone's zone. */
export function hourMinuteText(date: Date): string {
  const t = parts(date, timeParts())
  return `${t.get('hour')}:${t.get('minute')} ${t.get('dayPeriod')}`
}

/** "yMMMMd jm": "March 7, 2025 2:05 PM", in the phone's zone. */
export function monthDayYearTime(date: Date): string {
  const d = parts(date, dateParts())
  return `${d.get('month')} ${d.get('day')}, ${d.get('year')} ${hourMinuteText(date)}`
}

/** "MMMMd", "March 7"; with `withYear`, "yMMMMd", "March 7, 2025". In the phone's zone. */
export function monthDayText(date: Date, withYear: boolean): string {
  const d = parts(date, dateParts())
  const day = `${d.get('month')} ${d.get('day')}`
  return withYear ? `${day}, ${d.get('year')}` : day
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
