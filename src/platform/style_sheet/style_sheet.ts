/**
 * `createStyles` is where the app's modules make their style sheets. On phones it is React
 * Native's `StyleSheet.create`; `style_sheet.web.ts` compiles each style the first time it is
 * used rather than when its module loads.
 */
import { StyleSheet } from 'react-native'
import type { CreateStyles } from './style_sheet_port'

/** React Native's own: the native style sheet takes the styles as they are. */
export const createStyles = StyleSheet.create satisfies CreateStyles
