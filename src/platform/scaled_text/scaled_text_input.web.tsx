/**
 * The text field in the browser, scaled like the text views (`scaled_text.web.tsx`). Apart from
 * them so that the first script, whose screens have no field, leaves the field's code out.
 */
import type { ReactNode } from 'react'
import { TextInput as RNTextInput } from 'react-native'
import { browserTextScale } from './browser_text_scale'
import {
  APP_TEXT_STYLE,
  MAX_FONT_SCALE,
  scaleFieldStyle,
  type ScaledTextInputComponent,
  type ScaledTextInputProps,
} from './scaled_text_port'

export function TextInput(props: ScaledTextInputProps): ReactNode {
  return (
    <RNTextInput
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...props}
      style={scaleFieldStyle([APP_TEXT_STYLE, props.style], browserTextScale())}
    />
  )
}

TextInput satisfies ScaledTextInputComponent
