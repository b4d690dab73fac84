/**
 * A list page's body: a virtualised list of at most `limit` entries inside pull to refresh, with
 * its scroll offset kept in the page's storage bucket, or a centred text when there is nothing.
 */
import type { ReactNode } from 'react'
import {
  FlatList,
  ScrollView,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { WidgetSizing } from '../widget_sizing'
import { themeFontFamily } from '../../providers/theme_notifier'
import { useStoredScrollOffset } from './list_page_scroll'
import type { ListViewController } from './list_view_controller'
import { PullToRefresh } from './pull_to_refresh'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export function RefreshableList<T>(props: {
  controller: ListViewController
  /** Key of the scroll offset in the page's storage bucket. */
  storageKey: string
  items: readonly T[]
  limit: number
  renderItem: ListRenderItem<T>
  /** A row's key; its place in the list when not given. */
  keyOf?: (item: T, index: number) => string
  /** What else the rows depend on, so they are built again when it changes. */
  extraData: unknown
  onRefresh: () => Promise<unknown>
  emptyText: string
  /** Shown instead of `emptyText` when the list is empty because its fetch failed. */
  failedText?: string | null
  isDarkMode: boolean
  initialNumToRender: number
  listStyle: StyleProp<ViewStyle>
  testIDs: { refresh: string; list: string; empty: string }
}): ReactNode {
  const { controller, items, limit, onRefresh, testIDs } = props
  const stored = useStoredScrollOffset(controller, props.storageKey)

  if (items.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh} testID={testIDs.refresh}>
        {(pull) => (
          <ScrollView
            testID={testIDs.empty}
            refreshControl={pull.refreshControl}
            style={pull.scrollStyle}
            alwaysBounceVertical
            overScrollMode="never"
            scrollEventThrottle={16}
            onScroll={(e) => pull.onScrollOffset(e.nativeEvent.contentOffset.y)}
            contentContainerStyle={[styles.empty, { minHeight: WidgetSizing.screenHeight * 0.85 }]}
          >
            <Text
              testID={props.failedText ? testIDs.empty + '-failed' : undefined}
              style={[styles.emptyText, { color: props.isDarkMode ? 'white' : 'black' }]}
            >
              {props.failedText || props.emptyText}
            </Text>
          </ScrollView>
        )}
      </PullToRefresh>
    )
  }

  const shown = items.slice(0, Math.min(limit, items.length))
  return (
    <PullToRefresh onRefresh={onRefresh} testID={testIDs.refresh}>
      {(pull) => (
        <FlatList
          testID={testIDs.list}
          ref={(list) => controller.attach(list)}
          data={shown}
          extraData={props.extraData}
          renderItem={props.renderItem}
          keyExtractor={props.keyOf ?? ((_item, index) => String(index))}
          refreshControl={pull.refreshControl}
          style={pull.scrollStyle}
          alwaysBounceVertical
          overScrollMode="never"
          scrollEventThrottle={16}
          onScroll={(e) => {
            stored.onScroll(e)
            pull.onScrollOffset(e.nativeEvent.contentOffset.y)
          }}
          onContentSizeChange={stored.onContentSizeChange}
          initialNumToRender={props.initialNumToRender}
          windowSize={11}
          contentContainerStyle={props.listStyle}
        />
      )}
    </PullToRefresh>
  )
}

const styles = createStyles({
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, fontFamily: themeFontFamily, textAlign: 'center', margin: 24 },
})
