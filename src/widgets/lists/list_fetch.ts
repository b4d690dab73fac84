/**
 * A list page's own fetch, and whether it left the page with nothing to show. An empty list after
 * a failed fetch is no answer, not an empty answer, so the page says the data could not be loaded
 * instead of the empty text. Any fetch that publishes a list (a pull, a retry, a push refresh)
 * ends that, an empty answer included.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { ProviderListenable } from '../../core/providers'
import { useProviderRef, useWatch } from '../../core/providers/react'

export function useListFetch<T>(
  provider: ProviderListenable<readonly T[]>,
  fetch: () => Promise<boolean>,
): { run: () => Promise<void>; failed: boolean } {
  const ref = useProviderRef()
  const items = useWatch(provider)
  // The list that was held when the last fetch failed; null after one that loaded.
  const [failedWith, setFailedWith] = useState<readonly T[] | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const run = useCallback(async () => {
    const loaded = await fetch()
    if (mounted.current) setFailedWith(loaded ? null : ref.read(provider))
  }, [fetch, ref, provider])

  return { run, failed: items.length === 0 && failedWith === items }
}
