/**
 * The messages page: downloads the message history when it is shown and lists it in expandable
 * tiles. A failed download (a 403, after which the removal has left for enrolment) shows its
 * error text; one that fails otherwise with nothing held says the messages could not be loaded.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { errorText } from '../../core/providers'
import { useProviderRef } from '../../core/providers/react'
import { logger } from '../../providers/logger_provider'
import { messageHistoryProvider } from '../../providers/lists/message_notifier'
import { LinearProgress } from '../../widgets/linear_progress'
import { useListFetch } from '../../widgets/lists/list_fetch'
import { useListPageController } from '../../widgets/lists/list_page_scroll'
import { MessagesList } from '../../widgets/messages/messages_list'
import { useIsDarkMode } from '../../widgets/is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

type DownloadState =
  { status: 'loading' } | { status: 'done' } | { status: 'error'; error: unknown }

export function MessagesPage(): ReactNode {
  const ref = useProviderRef()
  const isDarkMode = useIsDarkMode()
  const [download, setDownload] = useState<DownloadState>({ status: 'loading' })
  // messageScrollListener: the shared listener with the message list's length.
  const controller = useListPageController(ref, () => ref.read(messageHistoryProvider).length)

  const fetchMessages = useCallback(async (): Promise<boolean> => {
    const loaded = await ref.read(messageHistoryProvider.notifier).fetchMessageHistory(ref)
    ref.read(logger).info('Fetched Messages')
    return loaded
  }, [ref])
  const { run: downloadMessages, failed } = useListFetch(messageHistoryProvider, fetchMessages)

  useEffect(() => {
    let live = true
    downloadMessages().then(
      () => live && setDownload({ status: 'done' }),
      (error: unknown) => live && setDownload({ status: 'error', error }),
    )
    return () => {
      live = false
    }
  }, [downloadMessages])

  let content: ReactNode
  if (download.status === 'loading') content = <LinearProgress />
  else if (download.status === 'error') {
    content = (
      <View style={styles.centre}>
        <Text style={{ color: isDarkMode ? 'white' : 'black' }} testID="messages-error">
          {'Error has occurred : ' + errorText(download.error)}
        </Text>
      </View>
    )
  } else {
    content = (
      <MessagesList controller={controller} onRefresh={downloadMessages} loadFailed={failed} />
    )
  }
  return <View style={styles.page}>{content}</View>
}

const styles = createStyles({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
