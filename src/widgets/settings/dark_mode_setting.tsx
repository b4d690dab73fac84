/** The dark-mode switch: it rebuilds only when the flag flips, and switches the whole app. */
import type { ReactNode } from 'react'
import { useProviderRef } from '../../core/providers/react'
import { themeProvider } from '../../providers/theme_notifier'
import { useIsDarkMode } from '../is_dark_mode'
import { SettingSwitchRow } from './setting_switch_row'

export function DarkModeSetting(): ReactNode {
  const ref = useProviderRef()
  const isDarkMode = useIsDarkMode()
  return (
    <SettingSwitchRow
      testID="dark-mode-setting"
      label="Dark Mode"
      value={isDarkMode}
      onChange={() => ref.read(themeProvider.notifier).setThemeData(!isDarkMode)}
    />
  )
}
