import type { ReactNode } from 'react'
import { View } from 'react-native'

import { LogRow } from './log_row'
import type { LogRowsProps } from './log_row_runs'

/**
 * The rows of the Log Console's list that are built, between the space standing in for those
 * that are not. The browser builds them with `log_rows.web.tsx`.
 */
export function LogRows(props: LogRowsProps): ReactNode {
  const { entries, built, fontSize, onHeight } = props
  const rows: ReactNode[] = []
  for (let i = built.first; i < built.end; i++) {
    const entry = entries[i]
    rows.push(<LogRow key={entry.id} entry={entry} fontSize={fontSize} onHeight={onHeight} />)
  }
  return (
    <>
      <View style={{ height: built.before }} />
      {rows}
      <View style={{ height: built.after }} />
    </>
  )
}
