/**
 * The app's font files, keyed by the family name that styles use, for `useFonts` of expo-font.
 * The root waits for them before it shows the shell.
 */
import { themeFontFamily } from '../providers/theme_notifier'

export const fontAssets = {
  [themeFontFamily]: require('../../assets/fonts/Varela-Regular.ttf') as number,
} as const
