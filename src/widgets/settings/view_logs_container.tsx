/** "VIEW LOGS": opens the in-app log over the current page. */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { appPages } from '../../navigation/app_pages'
import { navigatorKey } from '../../navigation/navigator'
import { pageRoute } from '../../navigation/routes'
import { themeFontFamily } from '../../providers/theme_notifier'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

function openLogConsole(): void {
  const nav = navigatorKey.currentState
  // With no navigator in place a tap does nothing.
  if (!nav) return
  // The page's close callback names route inside its own initialiser. That works because the
  // callback runs only later, once the constant is set; calling it while pageRoute is still
  // building would throw. It removes this very route, not whichever page is on top at that moment.
  const route = pageRoute(() => appPages().logConsolePage(() => nav.removeRoute(route)))
  void nav.push(route)
}

export function ViewLogsContainer(): ReactNode {
  return (
    <View style={styles.box}>
      <Pressable accessibilityRole="button" testID="view-logs" onPress={openLogConsole}>
        <Text style={styles.text}>VIEW LOGS</Text>
      </Pressable>
    </View>
  )
}

const styles = createStyles({
  box: { alignItems: 'center', paddingVertical: 12 },
  text: { color: COLORS.blue, fontFamily: themeFontFamily, fontSize: 16, padding: 8 },
})
