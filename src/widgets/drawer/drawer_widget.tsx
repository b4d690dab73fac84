/**
 * The side drawer's content: the header and the four menu entries. It is built each time the
 * drawer opens, so the header's first-launch check runs on every opening.
 */
import type { ReactNode } from 'react'
import { ScrollView, View } from 'react-native'
import { drawerEntries } from './drawer_data'
import { DrawerMenuHeader } from './drawer_menu_header'
import { MenuListTile } from './menu_list_tile'
import { webTouchAction } from '../web_touch_action'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export function DrawerWidget(): ReactNode {
  const isDarkMode = useIsDarkMode()
  const entries = drawerEntries(isDarkMode)
  return (
    <View
      testID="drawer-widget"
      style={[styles.drawer, { backgroundColor: isDarkMode ? COLORS.darkCanvas : '#FFFFFF' }]}
    >
      <DrawerMenuHeader isDarkMode={isDarkMode} />
      <ScrollView
        bounces={false}
        overScrollMode="never"
        style={webTouchAction('pan-y')}
        contentContainerStyle={styles.list}
      >
        {entries.map((entry, index) => {
          entry.setViewIndex(index)
          return <MenuListTile key={entry.title} data={entry} />
        })}
      </ScrollView>
    </View>
  )
}

const styles = createStyles({
  drawer: { flex: 1 },
  list: { paddingVertical: 8 },
})
