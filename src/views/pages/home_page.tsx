/**
 * The home page: the latest access event and the latest message. Coming up is what refreshes the
 * app's data; each home page has its own refresh, and a pull runs it again.
 */
import MaterialIcons from '../../widgets/icons'
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, ScrollView, View } from 'react-native'
import { useContainer, useWatch } from '../../core/providers/react'
import { loadHomePageFuture, PageRef } from '../../logic/home_fetches'
import { WidgetSizing } from '../../logic/widget_sizing'
import { LatestPanelStatus } from '../../model/latest_panel_status'
import { LatestInfoPanel } from '../../widgets/latest_info_panel'
import { PullToRefresh } from '../../widgets/pull_to_refresh'
import { preloadLazyPages } from './lazy_pages'
import { createStyles } from '../../platform/style_sheet'

export function HomePage(): ReactNode {
  const container = useContainer()
  // This page's own handle: it keys the page's refresh, so another home page runs its own.
  const [page] = useState(() => new PageRef(container))
  const load = useWatch(loadHomePageFuture(page))

  // Once home's refresh is over, the code of the other pages is fetched while the app is idle.
  const done = !load.isLoading
  useEffect(() => {
    if (done) preloadLazyPages()
  }, [done])

  const onRefresh = useCallback(() => {
    // The pull ends at once; the page shows its progress circle until the refresh is over.
    page.refresh(loadHomePageFuture(page))
    return Promise.resolve()
  }, [page])

  return load.when({
    loading: () => (
      <View style={styles.centre} testID="home-loading">
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    ),
    error: () => (
      <View style={styles.centre} testID="home-error">
        <MaterialIcons name="warning" size={48} color="#F44336" />
      </View>
    ),
    data: () => (
      <PullToRefresh onRefresh={onRefresh} testID="home-refresh">
        {(pull) => (
          <ScrollView
            testID="home-page"
            refreshControl={pull.refreshControl}
            overScrollMode="never"
            alwaysBounceVertical
            scrollEventThrottle={16}
            onScroll={(e) => pull.onScrollOffset(e.nativeEvent.contentOffset.y)}
            contentContainerStyle={[
              styles.content,
              { paddingTop: WidgetSizing.screenHeight * 0.015 },
            ]}
          >
            <LatestInfoPanel status={LatestPanelStatus.AccessHistory} />
            <LatestInfoPanel status={LatestPanelStatus.Messages} />
          </ScrollView>
        )}
      </PullToRefresh>
    ),
  })
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', flexGrow: 1 },
})
