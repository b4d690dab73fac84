import { useCallback, useSyncExternalStore } from 'react'
import type { ProviderListenable } from '../provider'
import { Selection } from '../provider'
import { useContainer } from './ProviderScope'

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
export function useSelect<S, R>(
  p: ProviderListenable<S> & { select(f: (s: S) => R): Selection<S, R> },
  selector: (state: S) => R,
): R {
  const container = useContainer()
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p as ProviderListenable<S>, (_prev, next) => {
        if (!Object.is(selector(next), selector(_prev as S))) onChange()
      })
      return () => sub.close()
    },
    // The selector is expected to be a pure function of the state; a new closure each render
    // must not resubscribe.
    [container, p],
  )
  const get = () => selector(container.read(p as ProviderListenable<S>))
  return useSyncExternalStore(subscribe, get, get)
}
