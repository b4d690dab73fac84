/**
 * What a page shows where its data should be when a fetch failed and nothing is kept to show:
 * a cloud with a line through it, the page's own sentence ("Readers could not be loaded."), and
 * TRY AGAIN, which stays pressed while the try is out.
 */
import MaterialIcons from '../icons'
import { useState, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../widget_sizing'
import { themeProvider } from '../../providers/theme_notifier'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export function LoadFailed(props: {
  text: string
  retry: () => Promise<unknown>
  testID: string
  retryTestID: string
}): ReactNode {
  const theme = useWatch(themeProvider)
  const [retrying, setRetrying] = useState(false)
  const textStyle = [
    styles.text,
    {
      color: theme.themeData.textTheme.bodyText1.color,
      fontFamily: theme.themeData.fontFamily,
      fontSize: WidgetSizing.screenWidth * 0.045,
    },
  ]
  return (
    <View style={styles.area} testID={props.testID}>
      <MaterialIcons name="cloud-off" size={WidgetSizing.screenWidth * 0.15} color="#9E9E9E" />
      <Text style={textStyle}>{props.text}</Text>
      <Pressable
        testID={props.retryTestID}
        accessibilityRole="button"
        disabled={retrying}
        accessibilityState={{ disabled: retrying, busy: retrying }}
        style={[styles.retry, retrying && styles.busy]}
        onPress={() => {
          setRetrying(true)
          // The area goes once the data comes; otherwise it stays for another try.
          void props.retry().finally(() => setRetrying(false))
        }}
      >
        <Text style={styles.retryText}>TRY AGAIN</Text>
      </Pressable>
    </View>
  )
}

const styles = createStyles({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 10 },
  busy: { opacity: 0.5 },
  retryText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 14 },
})
