/**
 * The line after the last access event held: whether older events exist that are not shown,
 * with "Show older" to ask the service for them, or that there are none.
 */
import type { ReactNode } from 'react'
import { ActivityIndicator, Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { accessHistoryEventsProvider } from '../../providers/lists/access_history_notifiers'
import {
  olderAccessHistoryProvider,
  olderMayExist,
  shownAccessHistoryProvider,
} from '../../providers/lists/older_access_history_notifier'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * Shown while older events may exist. The same condition draws the button, so this text and "Show
 * older" appear and disappear together.
 */
export const OLDER_NOT_SHOWN = 'No older entries are shown'
export const NO_OLDER_ENTRIES = 'There are no older entries'
/**
 * Added under the first line after a failed request. The button stays in place, so the user can
 * simply press it again.
 */
export const OLDER_NOT_LOADED = 'Older entries could not be loaded'

/**
 * Draws the end line from two watched values: the first page of events and the state of the
 * request for older ones. It holds no state of its own, so a change in either provider redraws it.
 */
export function AccessHistoryEnd(): ReactNode {
  const ref = useProviderRef()
  const first = useWatch(accessHistoryEventsProvider)
  const older = useWatch(olderAccessHistoryProvider)
  const isDarkMode = useIsDarkMode()
  const color = isDarkMode ? COLORS.grey400 : COLORS.grey700
  // Worked out from the length of the first page, not of the whole list shown, together with the
  // state of the older entries. When it is false, the failure text and the button are both left
  // out, whatever the status says.
  const more = olderMayExist(first.length, older)
  // While a request runs the button is disabled and shows a spinner, so a second press cannot
  // start another one from here.
  const loading = older.status === 'loading'

  const showOlder = async (): Promise<void> => {
    // Read at the moment of the press, not watched, so the count matches the list as it then is.
    // It covers the whole list shown, unlike the first page's length used above.
    const held = ref.read(shownAccessHistoryProvider).length
    await ref.read(olderAccessHistoryProvider.notifier).fetchOlder(ref, held)
  }

  return (
    <View style={styles.end} testID="access-history-end">
      <Text style={[styles.text, { color }]} testID="access-history-end-text">
        {more ? OLDER_NOT_SHOWN : NO_OLDER_ENTRIES}
      </Text>
      {more && older.status === 'failed' ? (
        <Text style={[styles.text, styles.failed]}>{OLDER_NOT_LOADED}</Text>
      ) : null}
      {more ? (
        <Pressable
          testID="access-history-show-older"
          accessibilityRole="button"
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          onPress={() => void showOlder()}
          style={styles.button}
        >
          {loading ? (
            <ActivityIndicator color="#2196F3" />
          ) : (
            <Text style={styles.buttonText}>Show older</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = createStyles({
  end: { alignItems: 'center', paddingTop: 12, paddingBottom: 24, paddingHorizontal: 16 },
  text: { fontSize: 14, textAlign: 'center' },
  failed: { color: COLORS.red700, marginTop: 4 },
  button: { marginTop: 8, paddingVertical: 10, paddingHorizontal: 20, minHeight: 44 },
  buttonText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 16 },
})
