/** The Log Console's filter field in the browser: a field that takes its keys at the field. */
import type { ReactNode } from 'react'

import { FastTextField } from '../fast_text_field'
import { LOG_FILTER_FIELD, type LogFilterFieldProps } from './log_filter_field_props'

export function LogFilterField({ style, onChangeText }: LogFilterFieldProps): ReactNode {
  return <FastTextField {...LOG_FILTER_FIELD} style={style} onChangeText={onChangeText} />
}
