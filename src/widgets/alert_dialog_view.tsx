/**
 * A plain alert dialog: an optional title, a text, anything shown below the text (`children`), and
 * text buttons at the bottom right.
 */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../platform/scaled_text/scaled_text'
import { useSelect } from '../core/providers/react'
import { themeProvider } from '../providers/theme_notifier'
import { createStyles } from '../platform/style_sheet/style_sheet'
import { COLORS } from '../model/colors'

/**
 * One button of the dialog. Buttons are laid out in array order, so the last action ends up at the
 * far right.
 */
export interface DialogAction {
  /**
   * Also serves as the React key, so labels must be unique within one dialog.
   */
  readonly label: string
  /**
   * Called directly on a press. The dialog does not close itself, so the action has to do that
   * where it is wanted.
   */
  readonly onPress: () => void
  readonly testID?: string
}

export function AlertDialogView(props: {
  /**
   * An empty title counts as none: no title line is drawn and its bottom margin goes with it.
   */
  title?: string
  text: string
  actions: readonly DialogAction[]
  testID?: string
  children?: ReactNode
}): ReactNode {
  // Selects only the dark flag, so other changes to the theme state do not redraw the dialog.
  const isDark = useSelect(themeProvider, (s) => s.isDarkMode)
  const textColor = isDark ? '#FFFFFF' : '#000000'
  return (
    <View
      accessibilityRole="alert"
      testID={props.testID}
      style={[styles.dialog, { backgroundColor: isDark ? COLORS.grey800 : '#FFFFFF' }]}
    >
      {props.title ? <Text style={[styles.title, { color: textColor }]}>{props.title}</Text> : null}
      <Text style={[styles.text, { color: textColor }]}>{props.text}</Text>
      {props.children}
      <View style={styles.actions}>
        {props.actions.map((a) => (
          <Pressable
            key={a.label}
            accessibilityRole="button"
            testID={a.testID}
            onPress={a.onPress}
            style={styles.action}
          >
            <Text style={styles.actionText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  )
}

/**
 * The width stays between 280 and 560. Elevation casts its shadow on Android only; on iOS the
 * property has no effect.
 */
const styles = createStyles({
  dialog: {
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    maxWidth: 560,
    minWidth: 280,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  text: { fontSize: 16, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8 },
  actionText: { color: COLORS.blue, fontSize: 14, fontWeight: 'bold' },
})
