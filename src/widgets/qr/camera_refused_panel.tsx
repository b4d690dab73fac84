/**
 * What the scanner's place shows when the camera may not be used: the reason and how to let the
 * app use it, instead of a black picture, and a button that asks for the camera again.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { containerDecoration } from '../container_decoration'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export const CAMERA_REFUSED_TITLE = 'The camera is not allowed'
/**
 * The last sentence quotes the label of the button in the panel below, so the two must change
 * together.
 */
export const CAMERA_REFUSED_HOW =
  "To scan the portal's QR code, let Ostrel Express use the camera: on a phone in the app's " +
  "settings (Settings, Apps, Ostrel Express, Permissions), in a browser in the site's " +
  'settings (the icon beside the address). Then tap TRY AGAIN.'

/**
 * Holds no camera state: a tap only calls `onRetry`, and the panel stays until the parent stops
 * rendering it. `width` is the width of the area around the panel, which itself takes 85% of it,
 * so 400 gives a panel 340 wide.
 */
export function CameraRefusedPanel(props: { onRetry: () => void; width: number }): ReactNode {
  const isDarkMode = useIsDarkMode()
  // Chosen by the same flag that goes to the decoration, so the texts and the panel behind them
  // change together.
  const color = isDarkMode ? '#FFFFFF' : '#000000'
  // Comes first in the panel's style list, so `styles.panel` and the width win wherever they set
  // the same property.
  const decoration = containerDecoration(isDarkMode)
  return (
    <View style={styles.centre} testID="qr-camera-refused">
      <View style={[decoration, styles.panel, { width: props.width * 0.85 }]}>
        <MaterialIcons name="info" size={40} color="#2196F3" />
        <Text accessibilityRole="header" style={[styles.title, { color }]}>
          {CAMERA_REFUSED_TITLE}
        </Text>
        <Text style={[styles.how, { color }]}>{CAMERA_REFUSED_HOW}</Text>
        <Pressable
          accessibilityRole="button"
          testID="qr-camera-retry"
          onPress={props.onRetry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>TRY AGAIN</Text>
        </Pressable>
      </View>
    </View>
  )
}

/**
 * `centre` fills its parent, so the panel is centred vertically only if the parent has a height,
 * as the scanner frame's fixed box does.
 */
const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  how: { fontSize: 16, lineHeight: 22, marginTop: 12, textAlign: 'center' },
  button: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20 },
  buttonText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 16 },
})
