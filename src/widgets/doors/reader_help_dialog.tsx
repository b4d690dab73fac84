/**
 * How to pulse a reader: a short text and a pointing hand that slides to the right again and
 * again, for as long as the dialog is open. The slide's progress comes from the app bar's
 * controller, so opening the dialog again does not start a second animation.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Animated, View } from 'react-native'
import { AlertDialogView } from '../alert_dialog_view'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export const READER_HELP_TEXT =
  "To pulse a reader, swipe a tile to the right and tap on the 'Pulse' button"
/** The hand's size; it slides by 4.6 times this width. */
export const HAND_SIZE = 40
export const HAND_TRAVEL = 4.6

export function ReaderHelpDialog(props: {
  /** Runs from 0 to 1 over one slide. */
  progress: Animated.Value
  onOk: () => void
}): ReactNode {
  const isDark = useIsDarkMode()
  const color = isDark ? '#FFFFFF' : '#000000'
  const translateX = props.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, HAND_SIZE * HAND_TRAVEL],
  })
  return (
    <AlertDialogView
      testID="reader-help-dialog"
      text={READER_HELP_TEXT}
      actions={[{ label: 'Ok', onPress: props.onOk, testID: 'reader-help-ok' }]}
    >
      <View style={styles.track}>
        <Animated.View testID="reader-help-hand" style={{ transform: [{ translateX }] }}>
          <MaterialIcons name="touch-app" size={HAND_SIZE} color={color} />
        </Animated.View>
      </View>
    </AlertDialogView>
  )
}

const styles = createStyles({
  track: { marginTop: 16, width: HAND_SIZE * (HAND_TRAVEL + 1), alignSelf: 'center' },
})
