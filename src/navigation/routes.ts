/** Helpers for pushing pages, dialogs and sheets on the root navigator. */
import type { ReactNode } from 'react'
import { makeRoute, navigatorKey, type AppRoute, type NavigatorState } from './navigator'

/** A page route with the slide transition (500 ms, linear). */
export function pageRoute(
  build: () => ReactNode,
  options: { name?: string; swallowBack?: boolean; transition?: 'slide' | 'none' } = {},
): AppRoute {
  return makeRoute(build, { kind: 'page', transition: 'slide', ...options })
}

/** Shows a dialog over the navigator's page; resolves when it closes. */
export function showDialog(
  navigator: NavigatorState | null,
  build: (close: (result?: unknown) => void) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): { route: AppRoute; closed: Promise<unknown> } | null {
  if (!navigator) return null
  const holder: { route?: AppRoute } = {}
  const route = makeRoute(
    () => build((result) => holder.route && navigator.removeRoute(holder.route, result)),
    { kind: 'dialog', barrierDismissible: options.barrierDismissible ?? true },
  )
  holder.route = route
  return { route, closed: navigator.push(route) }
}

/** Shows a modal bottom sheet `heightFactor` of the screen high; resolves when it closes. */
export function showModalBottomSheet(
  navigator: NavigatorState | null,
  build: (close: (result?: unknown) => void) => ReactNode,
  options: { heightFactor: number },
): { route: AppRoute; closed: Promise<unknown> } | null {
  if (!navigator) return null
  const holder: { route?: AppRoute } = {}
  const route = makeRoute(
    () => build((result) => holder.route && navigator.removeRoute(holder.route, result)),
    { kind: 'sheet', barrierDismissible: true, heightFactor: options.heightFactor },
  )
  holder.route = route
  return { route, closed: navigator.push(route) }
}

/** The root navigator if it has been built. */
export function currentNavigator(): NavigatorState | null {
  return navigatorKey.currentState
}
