/**
 * The line under the app bar that says a page's data is not fresh, and since when it is not:
 * "Offline · updated 10:42 AM". It shows only while a fetch of that data has failed, and goes by
 * itself once the service answers again. Screen readers hear it when it appears.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { pageData } from '../../logic/page_data'
import type { PageType } from '../../model/page_type'
import { keptDataProvider } from '../../providers/kept_data'
import { themeFontFamily } from '../../providers/theme_notifier'
import { offlineLineText } from './offline_line_text'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export function OfflineLine(props: { page: PageType }): ReactNode {
  const statuses = useWatch(keptDataProvider)
  const isDarkMode = useIsDarkMode()
  const data = pageData(props.page)
  const text = data
    ? offlineLineText(
        data.names.map((name) => statuses[name]),
        new Date(),
      )
    : null
  if (text === null) return null
  const colours = isDarkMode ? dark : light
  return (
    <View
      testID="offline-line"
      accessible
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      style={[styles.line, { backgroundColor: colours.background }]}
    >
      <MaterialIcons name="cloud-off" size={16} color={colours.text} />
      <Text style={[styles.text, { color: colours.text }]}>{text}</Text>
    </View>
  )
}

const light = { background: '#ECEFF1', text: '#37474F' }
const dark = { background: '#263238', text: '#ECEFF1' }

const styles = createStyles({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { marginLeft: 6, fontSize: 14, fontFamily: themeFontFamily },
})
