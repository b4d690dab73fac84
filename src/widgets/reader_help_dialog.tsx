/**
 * How to pulse a reader: a short text and a pointing hand that slides to the right again and
 * again, for as long as the dialog is open. The slide's progress comes from the app bar's
 * controller, so opening the dialog again does not start a second animation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { ReactNode } from 'react'
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native'
import { useIsDarkMode } from './theme_flag'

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
    <View
      testID="reader-help-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { backgroundColor: isDark ? '#424242' : '#FFFFFF' }]}
    >
      <Text style={[styles.text, { color }]}>{READER_HELP_TEXT}</Text>
      <View style={styles.track}>
        <Animated.View testID="reader-help-hand" style={{ transform: [{ translateX }] }}>
          <MaterialIcons name="touch-app" size={HAND_SIZE} color={color} />
        </Animated.View>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="reader-help-ok"
          accessibilityRole="button"
          onPress={props.onOk}
          style={styles.action}
        >
          <Text style={styles.actionText}>Ok</Text>
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    maxWidth: 560,
    minWidth: 280,
    elevation: 24,
  },
  text: { fontSize: 16, lineHeight: 22 },
  track: { marginTop: 16, width: HAND_SIZE * (HAND_TRAVEL + 1), alignSelf: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 8, paddingVertical: 10 },
  actionText: { color: '#2196F3', fontSize: 14, fontWeight: 'bold' },
})
