import { memo, useCallback, type ReactNode } from 'react'
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native'

import type { ViewerEntry } from '../core/log'
import { Text } from '../platform/scaled_text'

export const DEFAULT_LOG_TEXT = '#ffffff'

/**
 * One buffered event in its level's colours, drawn upside down inside a list that is too, so
 * it reads the right way up. Rows that stay in view while the filter changes keep their entry
 * object and their props, so they are not drawn again.
 */
export const LogRow = memo(function LogRow(props: {
  entry: ViewerEntry
  textStyle: StyleProp<TextStyle>
  onHeight: (id: number, height: number) => void
}): ReactNode {
  const { entry, onHeight } = props
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onHeight(entry.id, e.nativeEvent.layout.height),
    [entry.id, onHeight],
  )
  // Lines of one colour (all of an event's lines, as a rule) are drawn as one run of text: a
  // row is then one or two text views instead of one per line.
  const runs: { colour: string; text: string }[] = []
  entry.lines.forEach((line, i) => {
    const colour = line.colour ?? DEFAULT_LOG_TEXT
    const text = i > 0 ? `\n${line.text}` : line.text
    const last = runs[runs.length - 1]
    if (last?.colour === colour) last.text += text
    else runs.push({ colour, text })
  })
  if (runs.length === 1) {
    return (
      <Text
        style={[props.textStyle, styles.upright, { color: runs[0].colour }]}
        testID="log-entry"
        onLayout={onLayout}
      >
        {runs[0].text}
      </Text>
    )
  }
  return (
    <Text style={[props.textStyle, styles.upright]} testID="log-entry" onLayout={onLayout}>
      {runs.map((run, i) => (
        <Text key={i} style={{ color: run.colour }}>
          {run.text}
        </Text>
      ))}
    </Text>
  )
})

const styles = StyleSheet.create({ upright: { transform: [{ scaleY: -1 }] } })
