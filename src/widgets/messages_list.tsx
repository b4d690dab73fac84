/**
 * The messages as expandable tiles, at most as many as the list limit allows, in the order
 * received; virtualised, with pull to refresh.
 */
import { useCallback, type ReactNode } from 'react'
import { FlatList, ScrollView, StyleSheet, Text, type ListRenderItem } from 'react-native'
import { useWatch } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import type { MessageHistory } from '../model/message_history'
import { listLimitProvider } from '../providers/list_limit_notifier'
import { messageHistoryProvider } from '../providers/message_notifier'
import { themeFontFamily } from '../providers/theme_notifier'
import { useStoredScrollOffset } from './list_page_scroll'
import type { ListViewController } from './list_scroll_controller'
import { MessageTile } from './message_tile'
import { TileExpansionContext, useTileExpansionStore } from './message_tile_expansion'
import { PullToRefresh } from './pull_to_refresh'
import { useIsDarkMode } from './theme_flag'

/**
 * Every hook runs before the early return for an empty list, so React sees the same hook order
 * whether or not there are messages. A new hook must go above that return, or the first message to
 * arrive would change the order and React would throw.
 */
export function MessagesList(props: {
  controller: ListViewController
  onRefresh: () => Promise<void>
}): ReactNode {
  const { controller, onRefresh } = props
  const messages = useWatch(messageHistoryProvider)
  const limit = useWatch(listLimitProvider)
  const isDarkMode = useIsDarkMode()
  // Its two handlers, onScroll and onContentSizeChange, go to the FlatList alone; the empty view
  // reports its offset just to the pull gesture.
  const stored = useStoredScrollOffset(controller, 'messages')
  // Held above the rows, because FlatList unmounts rows far from the screen and state kept inside
  // one would go with it.
  const expansion = useTileExpansionStore()

  // isDarkMode is the one outer value the callback captures. Anything else it comes to use must
  // join the dependency array, or rows keep drawing with the old value.
  const renderItem = useCallback<ListRenderItem<MessageHistory>>(
    ({ item, index }) => <MessageTile isDarkMode={isDarkMode} index={index} message={item} />,
    [isDarkMode],
  )

  // With no messages a ScrollView still stands inside PullToRefresh, so the user can pull to load
  // some. The minimum height gives the text room to be centred: on a screen 800 high the content
  // is at least 680.
  if (messages.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh} testID="messages-refresh">
        {(pull) => (
          <ScrollView
            testID="messages-empty"
            refreshControl={pull.refreshControl}
            style={pull.scrollStyle}
            alwaysBounceVertical
            overScrollMode="never"
            scrollEventThrottle={16}
            onScroll={(e) => pull.onScrollOffset(e.nativeEvent.contentOffset.y)}
            contentContainerStyle={[styles.empty, { minHeight: WidgetSizing.screenHeight * 0.85 }]}
          >
            <Text style={[styles.emptyText, { color: isDarkMode ? 'white' : 'black' }]}>
              No Messages Found
            </Text>
          </ScrollView>
        )}
      </PullToRefresh>
    )
  }

  // A limit of 20 with 35 messages shows the first 20, and with 5 messages all 5. slice copies, so
  // the provider's array is left as it is.
  const shown = messages.slice(0, Math.min(limit, messages.length))
  // The ref callback is a new function on each render, so React calls the old one with null and
  // the new one with the list; controller.attach therefore also receives null, as it does on
  // unmount.
  return (
    <TileExpansionContext.Provider value={expansion}>
      <PullToRefresh onRefresh={onRefresh} testID="messages-refresh">
        {(pull) => (
          <FlatList
            testID="messages-list"
            ref={(list) => controller.attach(list)}
            data={shown}
            extraData={expansion}
            renderItem={renderItem}
            keyExtractor={(_item, index) => String(index)}
            refreshControl={pull.refreshControl}
            style={pull.scrollStyle}
            alwaysBounceVertical
            overScrollMode="never"
            scrollEventThrottle={16}
            onScroll={(e) => {
              // FlatList takes one onScroll, so both consumers share it: the stored offset gets
              // the whole event, the pull gesture just the vertical position.
              stored.onScroll(e)
              pull.onScrollOffset(e.nativeEvent.contentOffset.y)
            }}
            onContentSizeChange={stored.onContentSizeChange}
            initialNumToRender={10}
            windowSize={11}
            contentContainerStyle={styles.list}
          />
        )}
      </PullToRefresh>
    </TileExpansionContext.Provider>
  )
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, fontFamily: themeFontFamily },
})
