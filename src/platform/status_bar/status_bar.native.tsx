/**
 * The phone's status bar, its icons light over a dark theme and dark over a light one (and under
 * the test renderer). The web build uses `status_bar.web.tsx`.
 */
import { StatusBar } from 'expo-status-bar'
import type { ReactNode } from 'react'

export function ThemedStatusBar({ dark }: { dark: boolean }): ReactNode {
  return <StatusBar style={dark ? 'light' : 'dark'} />
}
