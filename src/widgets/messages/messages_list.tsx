/**
 * The messages as expandable tiles, at most as many as the list limit allows, in the order
 * received; virtualised, with pull to refresh.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react'
import { type ListRenderItem } from 'react-native'
import { useProviderRef, useWatch } from '../../core/providers/react'
import type { MessageHistory } from '../../model/message_history'
import { listLimitProvider } from '../../providers/lists/list_limit_notifier'
import { messageHistoryProvider } from '../../providers/lists/message_notifier'
import {
  isUnread,
  messagesSeenProvider,
  newestWritten,
} from '../../providers/lists/messages_seen_notifier'
import type { ListViewController } from '../lists/list_view_controller'
import { MessageTile } from './message_tile'
import { messageKeys, TileExpansionContext, useTileExpansionStore } from './message_tile_expansion'
import { RefreshableList } from '../lists/refreshable_list'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export const MESSAGES_NOT_LOADED = 'Messages could not be loaded. Pull down to try again.'

export function MessagesList(props: {
  controller: ListViewController
  onRefresh: () => Promise<void>
  /** The last download failed and nothing is held. */
  loadFailed: boolean
}): ReactNode {
  const { controller, onRefresh } = props
  const ref = useProviderRef()
  const messages = useWatch(messageHistoryProvider)
  const limit = useWatch(listLimitProvider)
  // The mark as the page opened: what came after it is marked unread for this visit, while the
  // mark itself moves on to what the page shows (so the drawer's count goes).
  const [seenBefore] = useState(() => ref.read(messagesSeenProvider))
  useEffect(() => {
    const newest = newestWritten(messages)
    if (newest !== null) ref.read(messagesSeenProvider.notifier).markSeen(ref, newest)
  }, [ref, messages])
  const isDarkMode = useIsDarkMode()
  const expansion = useTileExpansionStore()
  const keys = useMemo(() => messageKeys(messages), [messages])

  const renderItem = useCallback<ListRenderItem<MessageHistory>>(
    ({ item, index }) => (
      <MessageTile
        isDarkMode={isDarkMode}
        index={index}
        message={item}
        messageKey={keys[index] ?? String(index)}
        unread={isUnread(item, seenBefore)}
      />
    ),
    [isDarkMode, keys, seenBefore],
  )

  return (
    <TileExpansionContext.Provider value={expansion}>
      <RefreshableList
        controller={controller}
        storageKey="messages"
        items={messages}
        limit={limit}
        renderItem={renderItem}
        keyOf={(_item, index) => keys[index] ?? String(index)}
        extraData={expansion}
        onRefresh={onRefresh}
        emptyText="No Messages Found"
        failedText={props.loadFailed ? MESSAGES_NOT_LOADED : null}
        isDarkMode={isDarkMode}
        initialNumToRender={10}
        listStyle={styles.list}
        testIDs={{ refresh: 'messages-refresh', list: 'messages-list', empty: 'messages-empty' }}
      />
    </TileExpansionContext.Provider>
  )
}

const styles = createStyles({
  list: { paddingBottom: 8 },
})
