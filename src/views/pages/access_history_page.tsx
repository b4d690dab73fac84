/**
 * The access history page: fetches the events when it is shown, then lists them under the filter
 * chips. A failed fetch (a 403, after which the removal has left for enrolment) shows a short
 * error text.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef } from '../../core/providers/react'
import { accessHistoryEventsProvider } from '../../providers/lists/access_history_notifiers'
import { AccessHistoryPanel } from '../../widgets/access_history/access_history_panel'
import { LinearProgress } from '../../widgets/linear_progress'
import { useListFetch } from '../../widgets/lists/list_fetch'
import { useIsDarkMode } from '../../widgets/is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

type FetchState = 'loading' | 'done' | 'error'

export function AccessHistoryPage(): ReactNode {
  const ref = useProviderRef()
  const isDarkMode = useIsDarkMode()
  const [state, setState] = useState<FetchState>('loading')

  const fetchEvents = useCallback(
    () => ref.read(accessHistoryEventsProvider.notifier).fetchAccessHistoryEvents(ref),
    [ref],
  )
  // The page's fetch and the list's pull share what they learn of a failure.
  const { run: pullAccessHistoryData, failed } = useListFetch(
    accessHistoryEventsProvider,
    fetchEvents,
  )

  useEffect(() => {
    let live = true
    pullAccessHistoryData().then(
      () => live && setState('done'),
      () => live && setState('error'),
    )
    return () => {
      live = false
    }
  }, [pullAccessHistoryData])

  if (state === 'loading') return <LinearProgress />
  if (state === 'error') {
    return (
      <View style={styles.centre}>
        <Text style={{ color: isDarkMode ? 'white' : 'black' }}>Error occurred</Text>
      </View>
    )
  }
  return <AccessHistoryPanel onRefresh={pullAccessHistoryData} loadFailed={failed} />
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
