import { StyleSheet, type ViewStyle } from 'react-native'

/** The start-up logo's full-screen white area, the picture in its middle (both builds). */
export const LOGO_AREA: ViewStyle = {
  ...StyleSheet.absoluteFill,
  backgroundColor: '#ffffff',
  alignItems: 'center',
  justifyContent: 'center',
}
