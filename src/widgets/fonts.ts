/**
 * The app's font files, keyed by the family name that styles use, for `useFonts` of expo-font.
 * The root waits for them before it shows the shell. The icon font is among them: loaded later
 * by the first icon, its style sheet would go in again and the browser would load Varela anew.
 */
import { themeFontFamily } from '../providers/theme_notifier'
import MaterialIcons from './icons'

export const fontAssets = {
  [themeFontFamily]: require('../../assets/fonts/Varela-Regular.ttf') as number,
  ...MaterialIcons.font,
} as const
