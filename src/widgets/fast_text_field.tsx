/** A text field that reports its text on every change; the web build is `fast_text_field.web.tsx`. */
import type { ReactNode } from 'react'

import { TextInput } from '../platform/scaled_text/scaled_text_input'
import type { FastTextFieldProps } from './fast_text_field_props'

export function FastTextField({ onChangeText, field, ...props }: FastTextFieldProps): ReactNode {
  return <TextInput {...props} ref={field} onChangeText={onChangeText} />
}
