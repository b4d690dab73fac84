import { useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { useSelect } from '../core/providers/react'
import { rootNavigator } from '../navigation/navigator'
import { RootNavigator } from '../navigation/root_navigator'
import { installAppPages } from '../navigation/app_pages'
import { pageRoute } from '../navigation/routes'
import { themeProvider, type ThemeData, type ThemeState } from '../providers/theme_notifier'
import { SplashPage } from '../views/pages/launch/splash_page'
import { appPagesTable, namedRoutes } from './app_pages_table'
import { ThemedStatusBar } from '../platform/status_bar/status_bar'
import { createStyles } from '../platform/style_sheet/style_sheet'

const splashRoute = () => pageRoute(() => <SplashPage />, { transition: 'none' })

/**
 * The application shell: the root navigator with the splash as its home page, the named routes
 * and the theme in force. It selects the theme data alone, so only a theme change rebuilds it,
 * and such a rebuild keeps the navigator's page stack.
 */
export function AppShell(): ReactNode {
  const themeData = useSelect<ThemeState, ThemeData>(themeProvider, (s) => s.themeData)
  useState(() => {
    installAppPages(appPagesTable)
    rootNavigator().setNamedRoutes(namedRoutes)
    return true
  })
  return (
    <View style={[styles.shell, { backgroundColor: themeData.canvasColor }]} testID="app-shell">
      <ThemedStatusBar dark={themeData.brightness === 'dark'} />
      <RootNavigator initialRoute={splashRoute} rebuild={themeData} />
    </View>
  )
}

const styles = createStyles({ shell: { flex: 1 } })
