/** What the outcome icons of the access history mean, in one line above the list. */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { GRANT_OUTCOMES, GrantTypeIcon } from './access_history_tile'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export function GrantLegend(props: { isDarkMode: boolean }): ReactNode {
  const color = props.isDarkMode ? '#E0E0E0' : COLORS.grey800
  return (
    <View
      style={styles.legend}
      testID="grant-legend"
      // One sentence for a screen reader, not three icons and three words.
      accessible
      accessibilityLabel={'Outcomes: ' + GRANT_OUTCOMES.map((o) => o.label).join(', ')}
    >
      {GRANT_OUTCOMES.map((o) => (
        <View key={o.grantType} style={styles.item}>
          <GrantTypeIcon grantType={o.grantType} size={18} testIDPrefix="legend-icon-" />
          <Text style={[styles.text, { color }]}>{o.label}</Text>
        </View>
      ))}
    </View>
  )
}

const styles = createStyles({
  legend: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    columnGap: 16,
    paddingBottom: 8,
  },
  item: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 13, marginLeft: 4 },
})
