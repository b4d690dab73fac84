/**
 * The route a view belongs to, and the system back for what a page opens over itself: while
 * `active`, the back action goes to `handler` first, as long as the view's page is on top.
 */
import { createContext, useContext, useEffect, useRef } from 'react'
import { navigatorKey, type AppRoute } from './navigator'

export const RouteContext = createContext<AppRoute | null>(null)

export function useBackHandlerWhile(active: boolean, handler: () => boolean): void {
  const route = useContext(RouteContext)
  const latest = useRef(handler)
  latest.current = handler
  useEffect(() => {
    const nav = navigatorKey.currentState
    if (!active || !route || !nav) return
    return nav.addBackHandler(route, () => latest.current())
  }, [active, route])
}
