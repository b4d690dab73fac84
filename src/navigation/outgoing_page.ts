/**
 * A page that replaces another slides in over it: the page it replaces stays drawn under it until
 * the slide is over, as on a phone, instead of leaving an empty background behind the new page.
 */
import { useCallback, useEffect, useState } from 'react'
import { SLIDE_DURATION_MS } from '../platform/slide_in_view/slide_in_view'
import type { AppRoute } from './navigator'

/** The page on screen in a stack: the highest page route (dialogs and sheets sit over it). */
function pageOnScreen(routes: readonly AppRoute[]): AppRoute | undefined {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i]
  return undefined
}

// Should the new page's slide never report its end, the old page goes after this long anyway.
const LONGEST_SLIDE_MS = SLIDE_DURATION_MS * 4

/**
 * The routes to draw, bottom first: the stack, with the page that a sliding page has just
 * replaced put back right under it (`leaving`) until the sliding page calls `slideEnded`.
 */
export function useRoutesToDraw(routes: readonly AppRoute[]): {
  drawn: readonly { route: AppRoute; leaving: boolean }[]
  slideEnded: (route: AppRoute) => void
} {
  const [seen, setSeen] = useState<{ routes: readonly AppRoute[]; leaving: AppRoute | null }>({
    routes,
    leaving: null,
  })
  let leaving = seen.leaving
  if (seen.routes !== routes) {
    // Worked out while drawing the new stack, so that not one frame goes without the old page.
    const before = pageOnScreen(seen.routes)
    const top = routes[routes.length - 1]
    const slidesOverIt =
      before !== undefined &&
      !routes.includes(before) &&
      top !== undefined &&
      top.kind === 'page' &&
      top.transition === 'slide' &&
      !seen.routes.includes(top)
    // A dialog opened during the slide leaves the page under it where it is.
    const stillSliding =
      seen.leaving !== null && !routes.includes(seen.leaving) && pageOnScreen(routes) === before
    leaving = slidesOverIt ? before : stillSliding ? seen.leaving : null
    setSeen({ routes, leaving })
  }

  const letGo = useCallback((gone: AppRoute) => {
    setSeen((s) => (s.leaving === gone ? { routes: s.routes, leaving: null } : s))
  }, [])
  useEffect(() => {
    const gone = seen.leaving
    if (!gone) return
    const timer = setTimeout(() => letGo(gone), LONGEST_SLIDE_MS)
    return () => clearTimeout(timer)
  }, [seen.leaving, letGo])
  const slideEnded = useCallback((route: AppRoute) => {
    // Only the end of the slide over the old page lets it go.
    setSeen((s) =>
      s.leaving && pageOnScreen(s.routes) === route ? { routes: s.routes, leaving: null } : s,
    )
  }, [])

  const drawn = routes.map((route) => ({ route, leaving: false }))
  if (leaving) drawn.splice(drawn.length - 1, 0, { route: leaving, leaving: true })
  return { drawn, slideEnded }
}
