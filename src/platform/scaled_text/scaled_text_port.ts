/**
 * Text that follows the user's system text size, up to a cap. Phones scale text views
 * themselves by the system font scale, bounded by `maxFontSizeMultiplier`; a browser does not
 * scale pixel sizes, so the web build multiplies the sizes itself by the browser's default font
 * size (the user's text size setting) over the standard 16 px, under the same cap. Every page is
 * laid out and checked at the cap, so no setting gives a layout that was never looked at.
 */
import {
  createContext,
  type ComponentProps,
  type ComponentPropsWithRef,
  type ReactNode,
} from 'react'
import {
  StyleSheet,
  type Text as RNText,
  type TextInput as RNTextInput,
  type StyleProp,
  type TextStyle,
} from 'react-native'
import { APP_FONT_FAMILY } from './app_typeface'

export { APP_FONT_FAMILY }

/** What every text view and field starts from: the app's typeface. */
export const APP_TEXT_STYLE: TextStyle = { fontFamily: APP_FONT_FAMILY }

/**
 * True inside a text view: a nested text inherits its parent's family (a run in monospace stays
 * monospace), so only the outermost text sets the app's typeface.
 */
export const InsideText = createContext(false)

/** `style` on top of the app's typeface, for a text that is not inside another. */
export function withAppTypeface(
  style: StyleProp<TextStyle>,
  nested: boolean,
): StyleProp<TextStyle> {
  return nested ? style : [APP_TEXT_STYLE, style]
}

/** The largest text scale the app follows. */
export const MAX_FONT_SCALE = 1.3

/** The browser's standard default font size, the web's scale 1. */
export const STANDARD_FONT_PX = 16

export type ScaledTextProps = ComponentProps<typeof RNText>
// With its ref: a page may need the field itself (in the browser, its element).
export type ScaledTextInputProps = ComponentPropsWithRef<typeof RNTextInput>
export type ScaledTextComponent = (props: ScaledTextProps) => ReactNode
export type ScaledTextInputComponent = (props: ScaledTextInputProps) => ReactNode

/** The scale for a given default font size in px, capped; 1 for a value that makes no sense. */
export function scaleForFontSize(px: number): number {
  if (!Number.isFinite(px) || px <= 0) return 1
  return Math.min(MAX_FONT_SCALE, px / STANDARD_FONT_PX)
}

/** The size a field's text has in the browser without one of its own (react-native-web's). */
export const FIELD_DEFAULT_FONT_PX = 14

/**
 * A field's style, scaled: unlike a text view, a field inherits no size from around it, so one
 * without a size of its own is scaled from the size it is drawn at.
 */
export function scaleFieldStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style
  return scaleTextStyle([{ fontSize: FIELD_DEFAULT_FONT_PX }, style], scale)
}

/** `style` with its font size and line height multiplied by `scale`. */
export function scaleTextStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style
  const flat = StyleSheet.flatten(style) ?? {}
  // Text without a size of its own inherits its parent's, which is already scaled.
  if (flat.fontSize === undefined && flat.lineHeight === undefined) return style
  return {
    ...flat,
    ...(flat.fontSize !== undefined ? { fontSize: flat.fontSize * scale } : {}),
    ...(typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * scale } : {}),
  }
}
