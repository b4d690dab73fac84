import { memo, useCallback, type ReactNode } from 'react'
import { type LayoutChangeEvent } from 'react-native'

import { Text } from '../../platform/scaled_text/scaled_text'
import { colourRuns, DEFAULT_LOG_TEXT, LOG_TEXT_PADDING, type LogRowProps } from './log_row_runs'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/**
 * One buffered event in its level's colours, drawn upside down inside a list that is too, so
 * it reads the right way up. Rows that stay in view while the filter changes keep their entry
 * object and their props, so they are not drawn again. The browser's rows are in
 * `log_rows.web.tsx`.
 */
export const LogRow = memo(function LogRow(props: LogRowProps): ReactNode {
  const { entry, fontSize, onHeight } = props
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onHeight(entry.id, e.nativeEvent.layout.height),
    [entry.id, onHeight],
  )
  const runs = colourRuns(entry)
  if (runs.length === 1) {
    return (
      <Text
        style={[styles.text, { fontSize, color: runs[0].colour }]}
        testID="log-entry"
        onLayout={onLayout}
      >
        {runs[0].text}
      </Text>
    )
  }
  return (
    <Text style={[styles.text, { fontSize }]} testID="log-entry" onLayout={onLayout}>
      {runs.map((run, i) => (
        <Text key={i} style={{ color: run.colour }}>
          {run.text}
        </Text>
      ))}
    </Text>
  )
})

const styles = createStyles({
  text: {
    color: DEFAULT_LOG_TEXT,
    fontFamily: 'monospace',
    paddingHorizontal: LOG_TEXT_PADDING,
    transform: [{ scaleY: -1 }],
  },
})
