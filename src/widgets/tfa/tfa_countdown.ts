/**
 * The two-factor sheet's countdown: the whole seconds left until the request lapses, counted on
 * the clock, so a sheet whose page was held back (a busy phone, a timer fired late) still shows
 * the true time and ends on time.
 */
import { useEffect, useRef, useState } from 'react'

/** "Expires in 1:05" for 65 seconds left. */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, secondsLeft)
  return `Expires in ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** Whole seconds from `now` to `expiresAt`, rounded up: 0 only once the time is over. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000))
}

/**
 * The seconds left until `expiresAt`, kept up to date once a second; `onExpired` runs once when
 * they reach 0 (at once for a time already over).
 */
export function useSecondsLeft(expiresAt: number, onExpired: () => void): number {
  const [left, setLeft] = useState(() => secondsLeft(expiresAt, Date.now()))
  const expired = useRef(onExpired)
  expired.current = onExpired
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const tick = (): void => {
      const ms = expiresAt - Date.now()
      setLeft(secondsLeft(expiresAt, Date.now()))
      if (ms <= 0) {
        expired.current()
        return
      }
      // The next tick lands where the shown second changes.
      timer = setTimeout(tick, ms % 1000 || 1000)
    }
    tick()
    return () => clearTimeout(timer)
  }, [expiresAt])
  return left
}
