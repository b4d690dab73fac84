/**
 * The app's font files, keyed by the family name that styles use, for `useFonts` of expo-font.
 * The root waits for them before it shows the shell. The icon font is among them: loaded later
 * by the first icon, its style sheet would go in again and the browser would load Varela anew.
 */
import { loadAsync } from 'expo-font'
import { themeFontFamily } from '../providers/theme_notifier'
import MaterialIcons from './icons'

export const fontAssets = {
  [themeFontFamily]: require('../../assets/fonts/Varela-Regular.ttf') as number,
  ...MaterialIcons.font,
} as const

/**
 * Starts loading the fonts ahead of the root that waits for them: the root's own hook asks only
 * after its first frame, when the start-up routine is well on its way, and the shell would then
 * wait for the files. The font loader serves both asks with one load; a failure is the root's to
 * report, through its hook.
 */
export function startLoadingFonts(): void {
  loadAsync(fontAssets).catch(() => undefined)
}
