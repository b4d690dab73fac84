/**
 * The screen's safe-area insets (status bar, notch, home indicator, edge-to-edge system bars),
 * from the `SafeAreaProvider` at the app's root. A view rendered without that provider, as in
 * most view tests, gets no insets instead of an error.
 */
import { useContext } from 'react'
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context'

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 }

export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS
}
