/**
 * Text views on phones (and under the test renderer): the system scales them by the user's font
 * scale itself; the cap keeps the largest accessibility sizes from breaking the layout. The web
 * build uses `scaled_text.web.tsx`.
 */
import { useContext, type ReactNode } from 'react'
import { Text as RNText } from 'react-native'
import {
  InsideText,
  MAX_FONT_SCALE,
  withAppTypeface,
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
        style={withAppTypeface(props.style, nested)}
      />
    </InsideText.Provider>
  )
}

Text satisfies ScaledTextComponent
