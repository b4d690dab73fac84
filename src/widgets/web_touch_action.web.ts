/**
 * In the browser, horizontal drags (the side drawer) and a pull down at the top of a list (pull to
 * refresh) belong to the app: a gesture the browser takes for itself is cancelled for the page,
 * and a browser-side pan also holds back the list's idle-time rendering of further rows.
 */
import type { ViewStyle } from 'react-native'

/** `pan-y`: vertical scrolling only; `pan-down`: only a finger moving up (never a pull down). */
export type TouchPan = 'pan-y' | 'pan-down'

const styles: Record<TouchPan, ViewStyle> = {
  'pan-y': { touchAction: 'pan-y' } as ViewStyle,
  'pan-down': { touchAction: 'pan-down' } as ViewStyle,
}

export function webTouchAction(pan: TouchPan): ViewStyle {
  return styles[pan]
}
