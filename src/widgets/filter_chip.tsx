/*
 * Draws a rounded chip that holds no state of its own: a tap is passed to `onToggle`, and the look
 * changes only when the parent renders it with a new `selected`.
 */
import MaterialIcons from './icons'
import type { ReactNode } from 'react'
import { Pressable } from 'react-native'
import { Text } from '../platform/scaled_text/scaled_text'
import { createStyles } from '../platform/style_sheet/style_sheet'
import { COLORS } from '../model/colors'

/** A toggle chip: a tick and a tinted background while selected. */
export function FilterChip(props: {
  label: string
  selected: boolean
  onToggle: () => void
  isDarkMode: boolean
  testID?: string
}): ReactNode {
  const { selected, isDarkMode } = props
  const text = isDarkMode ? 'white' : 'black'
  // Selection and dark mode together pick one of four backgrounds, while the text and the tick
  // follow dark mode alone. Screen readers get the chip as a checkbox, so its state does not rest
  // on colour.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected, selected }}
      onPress={props.onToggle}
      style={[
        styles.chip,
        {
          backgroundColor: selected
            ? isDarkMode
              ? '#3A4A5C'
              : '#BBDEFB'
            : isDarkMode
              ? COLORS.darkBar
              : '#E0E0E0',
        },
      ]}
    >
      {selected ? <MaterialIcons name="check" size={18} color={text} style={styles.tick} /> : null}
      <Text style={[styles.label, { color: text }]}>{props.label}</Text>
    </Pressable>
  )
}

/**
 * The radius is half the fixed height, which makes the ends half circles. The width is left to the
 * content, so the tick makes a selected chip wider.
 */
const styles = createStyles({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 12,
    marginHorizontal: 6,
  },
  tick: { marginRight: 4 },
  label: { fontSize: 14 },
})
