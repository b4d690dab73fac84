/** The SUBMIT button under the scanner, once a code has been scanned. */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { themeFontFamily } from '../../providers/theme_notifier'
import { useIsDarkMode } from '../is_dark_mode'
import { containerDecoration } from '../container_decoration'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * `width` is the space available, of which the button takes 60%: 400 gives 240. It has no disabled
 * or busy state, so each tap goes straight to `onPress`.
 */
export function QrSubmitButton(props: { onPress: () => void; width: number }): ReactNode {
  const isDark = useIsDarkMode()
  return (
    <View style={styles.centre}>
      <Pressable
        accessibilityRole="button"
        testID="qr-submit"
        onPress={props.onPress}
        style={[containerDecoration(isDark), styles.button, { width: props.width * 0.6 }]}
      >
        <Text style={styles.text}>SUBMIT</Text>
      </Pressable>
    </View>
  )
}

/**
 * The label's colour and font are fixed here, outside the watched theme, so only the decoration
 * follows dark mode.
 */
const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { alignItems: 'center', paddingVertical: 14 },
  text: { color: COLORS.blue, fontSize: 18, fontFamily: themeFontFamily, letterSpacing: 1 },
})
