/**
 * The home page: the cardholder's doors, the latest access event and the latest message. Coming up
 * is what refreshes the app's data; each home page has its own refresh, and a pull runs it again.
 */
import MaterialIcons from '../../widgets/icons'
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, ScrollView, View } from 'react-native'
import { useContainer, useSelect, useWatch } from '../../core/providers/react'
import { PageRef } from '../../core/providers'
import { loadHomePageFuture } from '../../logic/home_fetches'
import { WidgetSizing } from '../../widgets/widget_sizing'
import { LatestPanelStatus } from '../../model/latest_panel_status'
import { PageType } from '../../model/page_type'
import { pageData } from '../../logic/page_data'
import { keptDataProvider } from '../../providers/kept_data'
import { themeFontFamily, themeProvider } from '../../providers/theme_notifier'
import { Text } from '../../platform/scaled_text/scaled_text'
import { LinearProgress } from '../../widgets/linear_progress'
import { DoorsPanel } from '../../widgets/doors/doors_panel'
import { LatestInfoPanel } from '../../widgets/latest_info_panel'
import { PullToRefresh } from '../../widgets/lists/pull_to_refresh'
import { preloadLazyPages } from './deferred/lazy_pages'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** The data the home page shows. */
const HOME_DATA = pageData(PageType.HomePage)?.names ?? []

/** Said above the panels when the refresh could not run (its error is in the log). */
export const HOME_NOT_REFRESHED = 'The home page could not be refreshed'

export function HomePage(): ReactNode {
  const container = useContainer()
  // This page's own handle: it keys the page's refresh, so another home page runs its own.
  const [page] = useState(() => new PageRef(container))
  const load = useWatch(loadHomePageFuture(page))
  const textColor = useWatch(themeProvider).themeData.textTheme.bodyText1.color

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

  // What the device kept shows while the refresh runs and after one that failed: only a first
  // launch, with nothing to show yet, waits on the progress circle.
  const shows = useSelect(keptDataProvider, (statuses) =>
    HOME_DATA.some((name) => statuses[name]?.updatedAt != null),
  )
  if (load.isLoading && !shows) {
    return (
      <View style={styles.centre} testID="home-loading">
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    )
  }
  return (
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
          {load.isLoading ? <LinearProgress testID="home-loading" /> : null}
          {load.status === 'error' ? (
            <View style={styles.warning} testID="home-error" accessible accessibilityRole="alert">
              <MaterialIcons name="warning" size={20} color="#F44336" />
              <Text style={[styles.warningText, { color: textColor }]}>{HOME_NOT_REFRESHED}</Text>
            </View>
          ) : null}
          <DoorsPanel />
          <LatestInfoPanel status={LatestPanelStatus.AccessHistory} />
          <LatestInfoPanel status={LatestPanelStatus.Messages} />
        </ScrollView>
      )}
    </PullToRefresh>
  )
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', flexGrow: 1 },
  warning: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  warningText: { marginLeft: 8, fontSize: 14, fontFamily: themeFontFamily },
})
