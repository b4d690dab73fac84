/** How the app's modules make their style sheets: React Native's `StyleSheet.create`. */
import type { StyleSheet } from 'react-native'

/** The signature every target's `createStyles` keeps. */
export type CreateStyles = typeof StyleSheet.create
