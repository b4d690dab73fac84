/** The certificate card: its title with "CLEAR", and the expiry below. */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { themeFontFamily, themeProvider } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import { CertExpiryRow } from './cert_expiry_row'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * Passes both props on and acts on neither: the lookup is started by whoever supplies the promise.
 */
export function CertificateCard(props: {
  /**
   * Pass the same promise for as long as its result should stay on screen, since the row below
   * goes back to its progress bar when it gets another.
   */
  expiry: Promise<string>
  /**
   * Called at once on a tap; the card asks for no confirmation itself.
   */
  onClear: () => void
}): ReactNode {
  const theme = useWatch(themeProvider)
  const title = theme.themeData.textTheme.headline6
  return (
    <View style={[containerDecoration(theme.isDarkMode), styles.card]} testID="certificate-card">
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: title.color, fontFamily: title.fontFamily }]}>
          Certificate
        </Text>
        <Pressable accessibilityRole="button" testID="cert-clear" onPress={props.onClear}>
          <Text style={styles.clear}>CLEAR</Text>
        </Pressable>
      </View>
      <CertExpiryRow expiry={props.expiry} />
    </View>
  )
}

/**
 * `space-between` holds the title and CLEAR at opposite edges. The padding on CLEAR's text also
 * enlarges the area that takes the tap, as its Pressable has none of its own.
 */
const styles = createStyles({
  card: { marginHorizontal: 12, marginVertical: 10, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18 },
  clear: { color: COLORS.blue, fontFamily: themeFontFamily, fontSize: 15, padding: 6 },
})
