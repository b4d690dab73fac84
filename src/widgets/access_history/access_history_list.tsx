/**
 * The access events, at most as many as the list limit allows, in the order received: the first
 * page, then any older entries asked for. Entries hidden by a chip still take their place (as
 * empty boxes), so they count towards the limit. The list is virtualised: only the rows near the
 * screen are built. After the last entry held, a line says whether older ones exist.
 */
import { useCallback, type ReactNode } from 'react'
import { View, type ListRenderItem } from 'react-native'
import { consolePrint } from '../../core/log/console'
import { useWatch } from '../../core/providers/react'
import type { AccessHistory } from '../../model/access_history'
import { listLimitProvider } from '../../providers/lists/list_limit_notifier'
import {
  olderAccessHistoryProvider,
  shownAccessHistoryProvider,
} from '../../providers/lists/older_access_history_notifier'
import { AccessHistoryEnd } from './access_history_end'
import { AccessHistoryTile } from './access_history_tile'
import type { ListViewController } from '../lists/list_view_controller'
import { RefreshableList } from '../lists/refreshable_list'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** Whether the chips hide this entry: granted ones without "Granted", denied without "Denied". */
export function isHiddenEntry(
  entry: AccessHistory,
  showGranted: boolean,
  showDenied: boolean,
): boolean {
  return (entry.grantType === 0 && !showGranted) || (entry.grantType === 1 && !showDenied)
}

const olderAskedSelection = olderAccessHistoryProvider.select((o) => o.asked)

export const ACCESS_HISTORY_NOT_LOADED =
  'Access history could not be loaded. Pull down to try again.'

export function AccessHistoryList(props: {
  controller: ListViewController
  showGranted: boolean
  showDenied: boolean
  onRefresh: () => Promise<void>
  /** The last fetch failed and nothing is held. */
  loadFailed: boolean
}): ReactNode {
  const { controller, showGranted, showDenied, onRefresh } = props
  const events = useWatch(shownAccessHistoryProvider)
  const listLimit = useWatch(listLimitProvider)
  // Older entries were asked for at the end of the list: all that is held shows at once.
  const olderAsked = useWatch(olderAskedSelection) > 0
  const limit = olderAsked ? Math.max(listLimit, events.length) : listLimit
  const isDarkMode = useIsDarkMode()
  consolePrint('Limit is ' + limit + ', actual: ' + events.length)

  // The end line rides on the last row rather than being the list's footer: a footer the list
  // draws apart from its rows moves the end of the content while a kept offset is restored.
  const lastIndex = limit >= events.length ? events.length - 1 : -1
  const renderItem = useCallback<ListRenderItem<AccessHistory>>(
    ({ item, index }) => {
      const row = isHiddenEntry(item, showGranted, showDenied) ? (
        <View style={styles.hidden} testID={`access-entry-${index}-hidden`} />
      ) : (
        <AccessHistoryTile entry={item} isDarkMode={isDarkMode} testID={`access-entry-${index}`} />
      )
      if (index !== lastIndex) return row
      return (
        <View>
          {row}
          <AccessHistoryEnd />
        </View>
      )
    },
    [showGranted, showDenied, isDarkMode, lastIndex],
  )

  return (
    <RefreshableList
      controller={controller}
      storageKey="accesshistory"
      items={events}
      limit={limit}
      renderItem={renderItem}
      extraData={renderItem}
      onRefresh={onRefresh}
      emptyText="No Access History Found"
      failedText={props.loadFailed ? ACCESS_HISTORY_NOT_LOADED : null}
      isDarkMode={isDarkMode}
      initialNumToRender={12}
      listStyle={styles.list}
      testIDs={{
        refresh: 'access-history-refresh',
        list: 'access-history-list',
        empty: 'access-history-empty',
      }}
    />
  )
}

const styles = createStyles({
  hidden: { width: 0, height: 0 },
  list: { paddingVertical: 6 },
})
