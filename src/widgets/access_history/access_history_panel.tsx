/** The access history's filter chips above the list; owns the list's scroll controller. */
import { useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { useProviderRef } from '../../core/providers/react'
import { shownAccessHistoryProvider } from '../../providers/lists/older_access_history_notifier'
import { AccessHistoryList } from './access_history_list'
import { FilterChip } from '../filter_chip'
import { GrantLegend } from './grant_legend'
import { useListPageController } from '../lists/list_page_scroll'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * Holds the state of the two chips and passes it down to the list, which decides row by row what
 * to hide. Refreshing and the failure flag come from the parent and go through unchanged.
 */
export function AccessHistoryPanel(props: {
  onRefresh: () => Promise<void>
  /** The last fetch failed and nothing is held. */
  loadFailed: boolean
}): ReactNode {
  // Also used by the length callback given to the controller below. That callback reads the
  // provider each time it is called, so it sees the current list without this panel having to
  // watch the events.
  const ref = useProviderRef()
  const isDarkMode = useIsDarkMode()
  // Both chips start on, so no entry is hidden at first. The state lives in this component, so it
  // returns to this when the panel is mounted again. With both off, entries whose grant type is
  // neither 0 nor 1 still show.
  const [showGranted, setShowGranted] = useState(true)
  const [showDenied, setShowDenied] = useState(true)
  // accessHistoryScrollListener: the shared listener with the length of the list shown (the
  // first page and any older entries asked for).
  const controller = useListPageController(ref, () => ref.read(shownAccessHistoryProvider).length)
  // The chips, legend and divider take their own height, and the list's wrapper takes what is left
  // through its flex of 1. Without that the list would have no bounded height to scroll in.
  return (
    <View style={styles.panel} testID="access-history-panel">
      <View style={styles.chips}>
        <FilterChip
          label="Granted"
          testID="chip-granted"
          selected={showGranted}
          isDarkMode={isDarkMode}
          onToggle={() => setShowGranted((v) => !v)}
        />
        <FilterChip
          label="Denied"
          testID="chip-denied"
          selected={showDenied}
          isDarkMode={isDarkMode}
          onToggle={() => setShowDenied((v) => !v)}
        />
      </View>
      <GrantLegend isDarkMode={isDarkMode} />
      <View
        style={[styles.divider, { backgroundColor: isDarkMode ? '#3A3B3C' : COLORS.grey400 }]}
      />
      <View style={styles.list}>
        <AccessHistoryList
          controller={controller}
          showGranted={showGranted}
          showDenied={showDenied}
          onRefresh={props.onRefresh}
          loadFailed={props.loadFailed}
        />
      </View>
    </View>
  )
}

const styles = createStyles({
  panel: { flex: 1 },
  chips: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth },
  list: { flex: 1 },
})
