/**
 * Which touch gestures the browser may take over for its own scrolling. Phones have no such
 * notion, so this is an empty style there; `web_touch_action.web.ts` sets the CSS property.
 */
import type { ViewStyle } from 'react-native'

/** `pan-y`: vertical scrolling only; `pan-down`: only a finger moving up (never a pull down). */
export type TouchPan = 'pan-y' | 'pan-down'

export function webTouchAction(_pan: TouchPan): ViewStyle {
  return {}
}
