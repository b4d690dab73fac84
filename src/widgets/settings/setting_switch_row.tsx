/** A settings row: a label and, at its end, a switch with a green (on) or red (off) thumb. */
import type { ReactNode } from 'react'
import { Switch, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { themeProvider } from '../../providers/theme_notifier'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

const ON = '#4CAF50'
const OFF = '#F44336'
const TRACK = COLORS.blueGrey
// The web's switch takes the thumb colour of the on position from its own prop, which the phone
// switch does not know.
const WEB_THUMB = { activeThumbColor: ON } as object

export function SettingSwitchRow(props: {
  label: string
  value: boolean
  onChange: () => void
  testID: string
}): ReactNode {
  const text = useWatch(themeProvider).themeData.textTheme.subtitle1
  return (
    <View style={styles.row} testID={props.testID}>
      <Text style={[styles.label, { color: text.color, fontFamily: text.fontFamily }]}>
        {props.label}
      </Text>
      <Switch
        testID={`${props.testID}-switch`}
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
        thumbColor={props.value ? ON : OFF}
        trackColor={{ false: TRACK, true: TRACK }}
        {...WEB_THUMB}
      />
    </View>
  )
}

const styles = createStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  label: { fontSize: 17 },
})
