import MaterialIcons from '../../../widgets/icons'
import { useEffect, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from '../../../platform/scaled_text/scaled_text'
import { addSystemBackListener } from '../../../platform/system_back/system_back'
import { WidgetSizing } from '../../../widgets/widget_sizing'
import { createStyles } from '../../../platform/style_sheet/style_sheet'

/**
 * Shown by the splash when its launch checks failed. It has no buttons and swallows the system
 * back action: nothing in the app can go on without those checks.
 */
export function LaunchErrorView(): ReactNode {
  useEffect(() => addSystemBackListener(() => true), [])
  return (
    <View style={styles.page} testID="launch-error">
      <View style={[styles.box, { width: WidgetSizing.screenWidth / 2 }]}>
        <MaterialIcons name="warning" size={50} color="#f44336" />
        <Text style={styles.text}>Error Occurred</Text>
      </View>
    </View>
  )
}

const styles = createStyles({
  page: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { height: 400, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, fontFamily: 'Varela' },
})
