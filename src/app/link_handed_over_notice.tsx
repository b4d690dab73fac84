/**
 * What a browser tab shows when it was opened at an enrolment link while another tab already runs
 * the app: the link went to that tab, so this one starts nothing. Drawn before any container
 * exists, so it uses no theme.
 */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../platform/scaled_text/scaled_text'
import { createStyles } from '../platform/style_sheet/style_sheet'

export function LinkHandedOverNotice(): ReactNode {
  return (
    <View style={styles.page} testID="link-handed-over">
      <Text style={styles.title}>Ostrel Express is already open</Text>
      <Text style={styles.body}>
        The link was passed to the Ostrel Express tab that is already running. You can close this
        tab.
      </Text>
    </View>
  )
}

const styles = createStyles({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center' },
})
