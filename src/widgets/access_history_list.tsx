/**
 * The access events, at most as many as the list limit allows, in the order received. Entries
 * hidden by a chip still take their place (as empty boxes), so they count towards the limit.
 * The list is virtualised: only the rows near the screen are built.
 */
import { useCallback, type ReactNode } from 'react'
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native'
import { consolePrint } from '../core/log/console'
import { useProviderRef, useWatch } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import type { AccessHistory } from '../model/access_history'
import { accessHistoryEventsProvider } from '../providers/access_history_notifiers'
import { listLimitProvider } from '../providers/list_limit_notifier'
import { themeFontFamily } from '../providers/theme_notifier'
import { AccessHistoryTile } from './access_history_tile'
import { useStoredScrollOffset } from './list_page_scroll'
import type { ListViewController } from './list_scroll_controller'
import { PullToRefresh } from './pull_to_refresh'
import { useIsDarkMode } from './theme_flag'

/** Whether the chips hide this entry: granted ones without "Granted", denied without "Denied". */
export function isHiddenEntry(
  entry: AccessHistory,
  showGranted: boolean,
  showDenied: boolean,
): boolean {
  // Each chip governs one grant type only. An entry with type -1 matches neither half, so it stays
  // visible even with both chips off; with "Granted" off, type 0 is hidden and type 1 is not.
  return (entry.grantType === 0 && !showGranted) || (entry.grantType === 1 && !showDenied)
}

/**
 * Watches the events and the limit, cuts the list to the limit and leaves the chips to the row
 * renderer. The controller belongs to the caller; this component attaches the list to it.
 */
export function AccessHistoryList(props: {
  controller: ListViewController
  showGranted: boolean
  showDenied: boolean
}): ReactNode {
  const { controller, showGranted, showDenied } = props
  const ref = useProviderRef()
  const events = useWatch(accessHistoryEventsProvider)
  const limit = useWatch(listLimitProvider)
  const isDarkMode = useIsDarkMode()
  // Ties the scroll position to the controller under this storage key. It supplies the two
  // handlers, for scrolling and for content size, that the list below has to call.
  const stored = useStoredScrollOffset(controller, 'accesshistory')
  consolePrint('Limit is ' + limit + ', actual: ' + events.length)

  // Returns the fetch's promise, so the pull-to-refresh wrapper can tell when the fetch has ended.
  const onRefresh = useCallback(
    () => ref.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref),
    [ref],
  )

  // Gets a new identity only when a chip or the theme changes. It is also passed as extraData, so
  // such a change redraws rows whose data is the same. A hidden entry becomes an empty box and
  // keeps its index.
  const renderItem = useCallback<ListRenderItem<AccessHistory>>(
    ({ item, index }) =>
      isHiddenEntry(item, showGranted, showDenied) ? (
        <View style={styles.hidden} testID={`access-entry-${index}-hidden`} />
      ) : (
        <AccessHistoryTile entry={item} isDarkMode={isDarkMode} testID={`access-entry-${index}`} />
      ),
    [showGranted, showDenied, isDarkMode],
  )

  // Must stay below the hooks above, since React needs the same hooks in the same order on each
  // render. The test is on the events held, not those visible: if the chips hide all of them, the
  // list is still used and this message does not appear. The message sits in a scroll view so that
  // it can be pulled to refresh too.
  if (events.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh} testID="access-history-refresh">
        {(pull) => (
          <ScrollView
            testID="access-history-empty"
            refreshControl={pull.refreshControl}
            style={pull.scrollStyle}
            alwaysBounceVertical
            overScrollMode="never"
            scrollEventThrottle={16}
            onScroll={(e) => pull.onScrollOffset(e.nativeEvent.contentOffset.y)}
            contentContainerStyle={[styles.empty, { minHeight: WidgetSizing.screenHeight * 0.85 }]}
          >
            <Text style={[styles.emptyText, { color: isDarkMode ? 'white' : 'black' }]}>
              No Access History Found
            </Text>
          </ScrollView>
        )}
      </PullToRefresh>
    )
  }

  // With a limit of 50 and 120 events the first 50 are taken; with 20 events, all 20. Hidden
  // entries are counted before the cut, so hiding 10 of the 50 leaves 40 visible and brings in no
  // others.
  const shown = events.slice(0, Math.min(limit, events.length))
  // Rows are keyed by position, so a row's key stays with its place and not with its event. The
  // inline ref is a new function on each render, so React calls it with null and then with the
  // list again, and attach receives both.
  return (
    <PullToRefresh onRefresh={onRefresh} testID="access-history-refresh">
      {(pull) => (
        <FlatList
          testID="access-history-list"
          ref={(list) => controller.attach(list)}
          data={shown}
          extraData={renderItem}
          renderItem={renderItem}
          keyExtractor={(_item, index) => String(index)}
          refreshControl={pull.refreshControl}
          style={pull.scrollStyle}
          alwaysBounceVertical
          overScrollMode="never"
          scrollEventThrottle={16}
          onScroll={(e) => {
            // One scroll event feeds two users: the stored offset and the pull gesture, which
            // needs to know how far the list is from its top. Dropping either call would leave
            // that one with an old position.
            stored.onScroll(e)
            pull.onScrollOffset(e.nativeEvent.contentOffset.y)
          }}
          onContentSizeChange={stored.onContentSizeChange}
          initialNumToRender={12}
          windowSize={11}
          contentContainerStyle={styles.list}
        />
      )}
    </PullToRefresh>
  )
}

const styles = StyleSheet.create({
  hidden: { width: 0, height: 0 },
  list: { paddingVertical: 6 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, fontFamily: themeFontFamily },
})
