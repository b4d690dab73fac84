/**
 * Text views in the browser: sizes are multiplied by the user's text size setting (the root
 * element's font size over the standard 16 px), capped as on phones. It is read once, when the
 * first text is drawn; a change applies from the next load.
 */
import type { ReactNode } from 'react'
import { Text as RNText, TextInput as RNTextInput } from 'react-native'
import {
  MAX_FONT_SCALE,
  scaleForFontSize,
  scaleTextStyle,
  type ScaledTextComponent,
  type ScaledTextInputComponent,
  type ScaledTextInputProps,
  type ScaledTextProps,
} from './scaled_text_port'

export * from './scaled_text_port'

let scale: number | null = null

/** The browser's text scale, read once. */
export function browserTextScale(): number {
  if (scale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement
    scale = root ? scaleForFontSize(parseFloat(getComputedStyle(root).fontSize)) : 1
  }
  return scale
}

export function Text(props: ScaledTextProps): ReactNode {
  return (
    <RNText
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...props}
      style={scaleTextStyle(props.style, browserTextScale())}
    />
  )
}

export function TextInput(props: ScaledTextInputProps): ReactNode {
  return (
    <RNTextInput
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...props}
      style={scaleTextStyle(props.style, browserTextScale())}
    />
  )
}

Text satisfies ScaledTextComponent
TextInput satisfies ScaledTextInputComponent
