/** The theme's dark-mode flag as a selection, so a view rebuilds only when the flag flips. */
import { useWatch } from '../core/providers/react'
import { themeProvider } from '../providers/theme_notifier'

const isDarkModeSelection = themeProvider.select((t) => t.isDarkMode)

export function useIsDarkMode(): boolean {
  return useWatch(isDarkModeSelection)
}
