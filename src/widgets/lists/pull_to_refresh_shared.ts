/**
 * What both pull-to-refresh wrappers share: their props, what they hand their scroll view, and
 * the runner that tracks a refresh in flight.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import type { RefreshControlProps, ViewStyle } from 'react-native'

export interface PullToRefreshRender {
  /** For the scroll view's `refreshControl` prop (undefined where the wrapper handles the pull). */
  readonly refreshControl: ReactElement<RefreshControlProps> | undefined
  /** Report every scroll offset, so the pull only starts when the list is at its top. */
  readonly onScrollOffset: (offsetY: number) => void
  /** For the scroll view's `style`: where the pull is the app's, the browser must not take it. */
  readonly scrollStyle: ViewStyle
}

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>
  children: (render: PullToRefreshRender) => ReactNode
  testID?: string
}

/** Runs `onRefresh` and tracks whether it is still running, for the indicator. */
export function useRefreshRunner(onRefresh: () => Promise<unknown>): {
  refreshing: boolean
  run: () => void
} {
  const [refreshing, setRefreshing] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const run = useCallback(() => {
    setRefreshing(true)
    // The action reports its own failures (a failed fetch logs and shows its error text); the
    // indicator only has to stop.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false)
      })
  }, [onRefresh])
  return { refreshing, run }
}
