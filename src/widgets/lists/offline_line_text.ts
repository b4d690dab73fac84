/**
 * The one line a page shows while its data is not fresh: why ("Offline" when the service gave no
 * answer, "Could not refresh" when it gave a wrong one) and, when data is shown all the same,
 * when the service last gave it ("Offline · updated 10:42 AM", a date when not today).
 */
import { hourMinuteText, monthDayText } from '../../model/date_text'
import type { KeptStatus } from '../../providers/kept_data'

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  )
}

/** "10:42 AM" today, "March 7" this year, "March 7, 2025" before. */
export function updatedText(at: Date, now: Date): string {
  if (sameDay(at, now)) return hourMinuteText(at)
  return monthDayText(at, at.getFullYear() !== now.getFullYear())
}

/** The line for a page whose data stands as `statuses`; null while it is all fresh. */
export function offlineLineText(
  statuses: readonly (KeptStatus | undefined)[],
  now: Date,
): string | null {
  const failing = statuses.filter((s): s is KeptStatus => !!s?.failure)
  if (failing.length === 0) return null
  const head = failing.some((s) => s.failure === 'unreachable') ? 'Offline' : 'Could not refresh'
  const times = failing.map((s) => s.updatedAt).filter((t): t is number => t !== null)
  if (times.length === 0) return head
  return `${head} · updated ${updatedText(new Date(Math.min(...times)), now)}`
}
