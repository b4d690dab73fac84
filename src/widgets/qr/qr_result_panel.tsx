/** The outcome of a QR login: a cloud with a check mark or a cross, and the way back to scanning. */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { themeProvider } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * Keeps no state: `loggedIn` picks the icon and the text, and a reason is added only to a failed
 * login and only when it is neither null nor empty. A reason passed along with a successful login
 * is ignored. The button for another scan is there after either outcome.
 */
export function QrResultPanel(props: {
  loggedIn: boolean
  /** Why the login failed, when the app can say: shown under "Login Failed". */
  reason: string | null
  /**
   * Called on each tap; the panel does not remove itself, so the parent has to put the scanner
   * back.
   */
  onScanNew: () => void
  width: number
}): ReactNode {
  const theme = useWatch(themeProvider)
  // Serves the panel and the button, and its background colour also paints the cross, which
  // therefore looks cut out of the red cloud in either theme.
  const decoration = containerDecoration(theme.isDarkMode)
  // Only the font and the colour are taken from this style; the sizes are the fixed ones in the
  // styles below.
  const textStyle = theme.themeData.textTheme.headline6
  // Follows the given width, rounded to a whole number: 375 * 0.35 = 131.25 gives 131. The cross
  // is 45% of the rounded size, here 58.95, and is not rounded again.
  const iconSize = Math.round(props.width * 0.35)
  return (
    <View style={styles.centre} testID="qr-result-panel">
      <View style={[decoration, styles.panel, { width: props.width * 0.85 }]}>
        {props.loggedIn ? (
          <MaterialIcons
            name="cloud-done"
            size={iconSize}
            color="#4CAF50"
            testID="qr-result-done"
          />
        ) : (
          <View testID="qr-result-failed">
            <MaterialIcons name="cloud" size={iconSize} color="#F44336" />
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <View style={styles.centre}>
                <MaterialIcons
                  name="close"
                  size={iconSize * 0.45}
                  color={decoration.backgroundColor}
                />
              </View>
            </View>
          </View>
        )}
        <Text
          testID="qr-result-text"
          style={[styles.text, { fontFamily: textStyle.fontFamily, color: textStyle.color }]}
        >
          {props.loggedIn ? 'Logged in to Ostrel!' : 'Login Failed'}
        </Text>
        {!props.loggedIn && props.reason ? (
          <Text
            testID="qr-result-reason"
            style={[styles.reason, { fontFamily: textStyle.fontFamily, color: textStyle.color }]}
          >
            {props.reason}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          testID="qr-scan-new"
          onPress={props.onScanNew}
          style={[decoration, styles.button]}
        >
          <Text style={[styles.buttonText, { fontFamily: textStyle.fontFamily }]}>
            Scan a new QR code
          </Text>
        </Pressable>
      </View>
    </View>
  )
}

/**
 * `centre` is used twice, for the whole panel and, inside the overlay, to put the cross in the
 * middle of the cloud. The negative top margin of `reason` takes back part of the 24 below the
 * outcome text, leaving 24 - 16 = 8 between the two, while the button keeps its distance of 24
 * with or without a reason.
 */
const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  text: { fontSize: 22, marginTop: 8, marginBottom: 24, textAlign: 'center' },
  reason: { fontSize: 16, marginTop: -16, marginBottom: 24, textAlign: 'center' },
  button: { paddingVertical: 12, paddingHorizontal: 20 },
  buttonText: { color: COLORS.blue, fontSize: 16 },
})
