/** A one-line text field that reports its text on every change; what both of its builds take. */
import type { ComponentRef, RefObject } from 'react'
import type { TextInput } from '../platform/scaled_text/scaled_text_input'
import type { ScaledTextInputProps } from '../platform/scaled_text/scaled_text_port'

export interface FastTextFieldProps extends Omit<ScaledTextInputProps, 'onChangeText' | 'ref'> {
  /** Called with the field's text on every change. */
  readonly onChangeText: (text: string) => void
  /** The field itself, for `clear()` and `focus()`. */
  readonly field?: RefObject<ComponentRef<typeof TextInput> | null>
}
