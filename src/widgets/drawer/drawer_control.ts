/**
 * How views inside the drawer frame open and close its side drawer (the frame owns the drawer's
 * state; the entries, the header and the app bar only ask).
 */
import { createContext, useContext } from 'react'

export interface DrawerControl {
  openDrawer(): void
  closeDrawer(): void
}

const noDrawer: DrawerControl = {
  openDrawer: () => undefined,
  closeDrawer: () => undefined,
}

export const DrawerControlContext = createContext<DrawerControl>(noDrawer)

export function useDrawerControl(): DrawerControl {
  return useContext(DrawerControlContext)
}
