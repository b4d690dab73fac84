import type { ViewStyle } from 'react-native'
import { COLORS } from '../model/colors'

/** The card decoration the pages share: rounded corners and a soft shadow below. */
export interface ContainerDecoration extends ViewStyle {
  readonly backgroundColor: string
  readonly borderRadius: number
  /** Offset 0 across and 3 down, blur 3, spread 2, in the CSS form React Native takes. */
  readonly boxShadow: string
}

const dark: ContainerDecoration = Object.freeze({
  backgroundColor: COLORS.darkBar,
  borderRadius: 10,
  boxShadow: '0px 3px 3px 2px rgba(0, 0, 0, 1)',
})

const light: ContainerDecoration = Object.freeze({
  backgroundColor: COLORS.lightBar,
  borderRadius: 10,
  boxShadow: '0px 3px 3px 2px rgba(158, 158, 158, 0.5)',
})

/** The decoration for the given mode; the same object each time, so it is cheap in a render. */
export function containerDecoration(isDarkMode: boolean): ContainerDecoration {
  return isDarkMode ? dark : light
}
