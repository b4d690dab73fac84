/**
 * The root navigator's state: a stack of routes. Pages, dialogs and bottom sheets are all routes,
 * so "replace the top route" replaces an open dialog as well as a page.
 */
import type { ReactNode } from 'react'

export type RouteKind = 'page' | 'dialog' | 'sheet'

export interface RouteOptions {
  readonly kind?: RouteKind
  /** Route name for named routes ("/getcert"). */
  readonly name?: string
  /** Page entry: slide in from the right over 500 ms, linear; or appear at once. */
  readonly transition?: 'slide' | 'none'
  /** Dialogs and sheets: a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean
  /** The system back action does nothing while this route is on top. */
  readonly swallowBack?: boolean
  /** Sheets: height as a fraction of the screen height. */
  readonly heightFactor?: number
}

export interface AppRoute {
  readonly id: number
  readonly kind: RouteKind
  readonly name: string | undefined
  readonly transition: 'slide' | 'none'
  readonly barrierDismissible: boolean
  readonly swallowBack: boolean
  readonly heightFactor: number | undefined
  readonly build: () => ReactNode
  /** Completes the promise its push returned. */
  readonly complete: (result: unknown) => void
  readonly done: Promise<unknown>
}

let nextId = 1

export function makeRoute(build: () => ReactNode, options: RouteOptions = {}): AppRoute {
  let complete!: (result: unknown) => void
  const done = new Promise<unknown>((resolve) => {
    complete = resolve
  })
  const kind = options.kind ?? 'page'
  return {
    id: nextId++,
    kind,
    name: options.name,
    transition: options.transition ?? (kind === 'page' ? 'slide' : 'none'),
    barrierDismissible: options.barrierDismissible ?? kind !== 'page',
    swallowBack: options.swallowBack ?? false,
    heightFactor: options.heightFactor,
    build,
    complete,
    done,
  }
}

export class NavigatorState {
  private _routes: readonly AppRoute[] = []
  private readonly listeners = new Set<() => void>()
  private namedRoutes: Record<string, () => AppRoute> = {}
  private readonly backHandlers = new Map<number, (() => boolean)[]>()

  get routes(): readonly AppRoute[] {
    return this._routes
  }

  get top(): AppRoute | undefined {
    return this._routes[this._routes.length - 1]
  }

  /** The named routes table of the shell. */
  setNamedRoutes(table: Record<string, () => AppRoute>): void {
    this.namedRoutes = table
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(routes: readonly AppRoute[]): void {
    this._routes = routes
    for (const l of [...this.listeners]) l()
  }

  /** Pushes a route; resolves with the value it is closed with. */
  push(route: AppRoute): Promise<unknown> {
    this.set([...this._routes, route])
    return route.done
  }

  /** Replaces whatever is on top (a page or a dialog) by `route`. */
  pushReplacement(route: AppRoute): Promise<unknown> {
    const old = this.top
    this.set([...this._routes.slice(0, -1), route])
    old?.complete(undefined)
    return route.done
  }

  /**
   * Replaces the whole stack by `route`. Routes that `keep` picks stay, in their order, above
   * the new one.
   */
  resetTo(
    route: AppRoute,
    options: { keep?: (route: AppRoute) => boolean } = {},
  ): Promise<unknown> {
    const old = this._routes
    const kept = options.keep ? old.filter(options.keep) : []
    this.set([route, ...kept])
    for (const r of old) if (!kept.includes(r)) r.complete(undefined)
    return route.done
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(this.named(name))
  }

  pushReplacementNamed(name: string): Promise<unknown> {
    return this.pushReplacement(this.named(name))
  }

  private named(name: string): AppRoute {
    const make = this.namedRoutes[name]
    if (!make) throw new Error(`Could not find a generator for route "${name}"`)
    return make()
  }

  /** Closes the top route (never the last page). */
  pop(result?: unknown): boolean {
    const top = this.top
    if (!top || this._routes.length <= 1) return false
    this.set(this._routes.slice(0, -1))
    top.complete(result)
    return true
  }

  /** Closes one given route wherever it is in the stack. */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (!this._routes.includes(route)) return
    this.set(this._routes.filter((r) => r !== route))
    route.complete(result)
  }

  /**
   * Something on a page that the system back closes before the page itself is concerned (the
   * drawer). It is asked only while its page is the top route; the newest is asked first.
   */
  addBackHandler(route: AppRoute, handler: () => boolean): () => void {
    const list = [...(this.backHandlers.get(route.id) ?? []), handler]
    this.backHandlers.set(route.id, list)
    return () => {
      const left = (this.backHandlers.get(route.id) ?? []).filter((h) => h !== handler)
      if (left.length) this.backHandlers.set(route.id, left)
      else this.backHandlers.delete(route.id)
    }
  }

  /** The system back action: closes the top route unless it swallows it. */
  handleBack(): boolean {
    const top = this.top
    if (!top) return false
    if (top.kind === 'page') {
      for (const handler of [...(this.backHandlers.get(top.id) ?? [])].reverse()) {
        if (handler()) return true
      }
    }
    if (top.swallowBack) return true
    if (top.kind !== 'page') {
      if (top.barrierDismissible) this.pop()
      return true
    }
    return this.pop()
  }
}

/** A global key: the navigator's state once the root navigator is built, else null. */
export class GlobalKey<T> {
  currentState: T | null = null
  constructor(readonly debugLabel: string) {}
}

/** The app-wide key of the root navigator. */
export const navigatorKey = new GlobalKey<NavigatorState>('Main Navigator')

/** The root navigator's state, created on first use. */
export function rootNavigator(): NavigatorState {
  if (!navigatorKey.currentState) navigatorKey.currentState = new NavigatorState()
  return navigatorKey.currentState
}
