/** The Log Console's filter field on phones; the web build uses `log_filter_field.web.tsx`. */
import type { ReactNode } from 'react'

import { TextInput } from '../../platform/scaled_text/scaled_text_input'
import { LOG_FILTER_FIELD, type LogFilterFieldProps } from './log_filter_field_props'

export function LogFilterField({ style, onChangeText }: LogFilterFieldProps): ReactNode {
  return <TextInput {...LOG_FILTER_FIELD} style={style} onChangeText={onChangeText} />
}
