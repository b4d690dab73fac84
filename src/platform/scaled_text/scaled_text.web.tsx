/**
 * Text views in the browser: sizes are multiplied by the user's text size setting (the root
 * element's font size over the standard 16 px), capped as on phones. It is read once, when the
 * first text is drawn; a change applies from the next load.
 */
import { useContext, type ReactNode } from 'react'
import { Text as RNText } from 'react-native'
import { browserTextScale } from './browser_text_scale'
import {
  InsideText,
  MAX_FONT_SCALE,
  withAppTypeface,
  scaleTextStyle,
  type ScaledTextComponent,
  type ScaledTextProps,
} from './scaled_text_port'

export * from './scaled_text_port'

export function Text(props: ScaledTextProps): ReactNode {
  const nested = useContext(InsideText)
  return (
    <InsideText.Provider value={true}>
      <RNText
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        {...props}
        style={scaleTextStyle(withAppTypeface(props.style, nested), browserTextScale())}
      />
    </InsideText.Provider>
  )
}

Text satisfies ScaledTextComponent
