/** One entry of the side drawer's menu. */
import type { ComponentProps } from 'react'
import type MaterialIcons from '../icons'
import { COLORS } from '../../model/colors'

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name']

export class DrawerData {
  /** The drawer index the entry stands for; set from its position when the menu is built. */
  viewIndex = -1

  constructor(
    readonly icon: MaterialIconName,
    /** Background of the entry: 0xFF111111 in dark mode, white in light mode. */
    readonly color: string,
    readonly title: string,
  ) {}

  setViewIndex(index: number): void {
    this.viewIndex = index
  }
}

/** The menu entries in their order; each opens the page of its position (0 to 3). */
export function drawerEntries(isDarkMode: boolean): DrawerData[] {
  const color = isDarkMode ? COLORS.darkCanvas : '#FFFFFF'
  return [
    new DrawerData('home', color, 'Home'),
    new DrawerData('history', color, 'Access History'),
    new DrawerData('message', color, 'Messages'),
    new DrawerData('meeting-room', color, 'Readers'),
  ]
}

/** The highlight colour of the current entry and of the header's buttons on their pages. */
export const DRAWER_HIGHLIGHT = COLORS.blue
