/**
 * Pull to refresh for a scroll view. On phones the platform's `RefreshControl` does the work;
 * the web build swaps in `pull_to_refresh.web.tsx`, because `RefreshControl` renders nothing in a
 * browser.
 *
 * Usage: `<PullToRefresh onRefresh={f}>{(r) => <FlatList refreshControl={r.refreshControl}
 * onScroll={(e) => r.onScrollOffset(e.nativeEvent.contentOffset.y)} … />}</PullToRefresh>`
 */
import type { ReactNode } from 'react'
import { RefreshControl } from 'react-native'
import { useRefreshRunner, type PullToRefreshProps } from './pull_to_refresh_shared'
import { COLORS } from '../../model/colors'

export type { PullToRefreshProps, PullToRefreshRender } from './pull_to_refresh_shared'

const ignoreOffset = (): void => undefined
const noStyle = {}

export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const { refreshing, run } = useRefreshRunner(props.onRefresh)
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[COLORS.blue]}
      tintColor="#2196F3"
      testID={props.testID ? `${props.testID}-control` : undefined}
    />
  )
  return props.children({ refreshControl, onScrollOffset: ignoreOffset, scrollStyle: noStyle })
}
