/**
 * Watches an auto-disposed future and keeps it alive from the first render on. Reading it during
 * render creates the entry, but the view subscribes only after it has been committed; without a
 * listener in between, the entry would be disposed in that gap and started a second time.
 */
import { useEffect, useRef } from 'react'
import type { AsyncValue, FutureProvider, ProviderSubscription } from '../core/providers'
import { useProviderRef, useWatch } from '../core/providers/react'

export function useKeptFuture<T>(p: FutureProvider<T>): AsyncValue<T> {
  const ref = useProviderRef()
  const kept = useRef<{ p: FutureProvider<T>; sub: ProviderSubscription } | null>(null)
  if (kept.current?.p !== p) {
    kept.current?.sub.close()
    kept.current = { p, sub: ref.listen(p, () => undefined) }
  }
  useEffect(() => {
    kept.current ??= { p, sub: ref.listen(p, () => undefined) }
    return () => {
      kept.current?.sub.close()
      kept.current = null
    }
    // Mount and unmount only; a new provider is taken over during render above.
  }, [])
  return useWatch(p)
}
