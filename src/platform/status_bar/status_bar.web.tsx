/** A page in the browser has no status bar of its own to style. */
import type { ReactNode } from 'react'

export function ThemedStatusBar(_props: { dark: boolean }): ReactNode {
  return null
}
