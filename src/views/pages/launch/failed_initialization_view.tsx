import { useEffect, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from '../../../platform/scaled_text/scaled_text'
import { addSystemBackListener } from '../../../platform/system_back/system_back'
import { createStyles } from '../../../platform/style_sheet/style_sheet'

/**
 * The only page left when start-up failed: it names the error and offers no way on. The system
 * back action is swallowed, so the user can only leave the app.
 */
export function FailedInitializationView(props: { message: string }): ReactNode {
  useEffect(() => addSystemBackListener(() => true), [])
  return (
    <View style={styles.page} testID="failed-initialization">
      <Text style={styles.text}>{'failed to initialize ' + props.message}</Text>
    </View>
  )
}

const styles = createStyles({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { color: '#000000', fontSize: 14, textAlign: 'center' },
})
