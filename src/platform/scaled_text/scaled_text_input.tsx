/**
 * The text field on phones (and under the test renderer), capped like the text views. Apart from
 * `scaled_text` so that a screen without a field does not load the field's code; the web build
 * uses `scaled_text_input.web.tsx`.
 */
import type { ReactNode } from 'react'
import { TextInput as RNTextInput } from 'react-native'
import {
  APP_TEXT_STYLE,
  MAX_FONT_SCALE,
  type ScaledTextInputComponent,
  type ScaledTextInputProps,
} from './scaled_text_port'

export function TextInput(props: ScaledTextInputProps): ReactNode {
  return (
    <RNTextInput
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...props}
      style={[APP_TEXT_STYLE, props.style]}
    />
  )
}

TextInput satisfies ScaledTextInputComponent
