import { useCallback, useRef, useSyncExternalStore } from 'react'
import type { ProviderListenable } from '../provider'
import { useContainer } from './provider_scope'

/** The provider's current value; the view builds again whenever it changes. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer()
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, onChange)
      return () => sub.close()
    },
    [container, p],
  )
  const get = useCallback(() => container.read(p), [container, p])
  return useSyncExternalStore(subscribe, get, get)
}

/** A part of the provider's state; the view builds again only when that part changes. */
export function useSelect<S, R>(p: ProviderListenable<S>, selector: (state: S) => R): R {
  const container = useContainer()
  // The latest selector, without resubscribing on every render's new closure.
  const selectorRef = useRef(selector)
  selectorRef.current = selector
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, (prev, next) => {
        const f = selectorRef.current
        if (!Object.is(f(next), f(prev as S))) onChange()
      })
      return () => sub.close()
    },
    [container, p],
  )
  const get = (): R => selectorRef.current(container.read(p))
  return useSyncExternalStore(subscribe, get, get)
}
