/**
 * The frame's plain app bar: the menu button and the page title. The frame uses it until a
 * richer app bar is registered (see views/pages/drawer/page_registry).
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import type { PageType } from '../../model/page_type'
import { themeProvider } from '../../providers/theme_notifier'
import { unreadMessageCountProvider } from '../../providers/lists/messages_seen_notifier'
import { unreadText } from './menu_list_tile'
import { useDrawerControl } from './drawer_control'
import { useSafeInsets } from '../../platform/safe_area/safe_area'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/** What the frame hands its app bar. */
export interface DrawerAppBarProps {
  readonly pageType: PageType
  readonly title: string
  readonly isDarkMode: boolean
  readonly height: number
  /** The menu button that opens the drawer; put it first. */
  readonly leading: ReactNode
}

/** The button that opens the side drawer; a dot on it tells of unread messages in there. */
export function DrawerButton(): ReactNode {
  const drawer = useDrawerControl()
  const theme = useWatch(themeProvider)
  const unread = useWatch(unreadMessageCountProvider)
  return (
    <Pressable
      testID="drawer-button"
      accessibilityRole="button"
      accessibilityLabel={
        unread > 0 ? `Open navigation menu, ${unreadText(unread)}` : 'Open navigation menu'
      }
      hitSlop={8}
      style={styles.menu}
      onPress={drawer.openDrawer}
    >
      <MaterialIcons name="menu" size={26} color={theme.themeData.appBar.iconColor} />
      {unread > 0 ? (
        <View
          testID="drawer-button-unread"
          style={[styles.dot, { borderColor: theme.themeData.appBar.backgroundColor }]}
        />
      ) : null}
    </Pressable>
  )
}

export function DrawerAppBar(props: DrawerAppBarProps & { trailing?: ReactNode }): ReactNode {
  const theme = useWatch(themeProvider)
  const bar = theme.themeData.appBar
  // The bar's colour runs up under the status bar; its content starts below it.
  const insets = useSafeInsets()
  return (
    <View
      testID="app-bar"
      style={[
        styles.bar,
        {
          height: props.height + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          backgroundColor: bar.backgroundColor,
        },
      ]}
    >
      {props.leading}
      <Text
        testID="app-bar-title"
        numberOfLines={1}
        style={[
          styles.title,
          {
            color: bar.titleStyle.color,
            fontWeight: bar.titleStyle.fontWeight,
            fontFamily: theme.themeData.fontFamily,
          },
        ]}
      >
        {props.title}
      </Text>
      {props.trailing}
    </View>
  )
}

const styles = createStyles({
  bar: { flexDirection: 'row', alignItems: 'center', elevation: 4 },
  menu: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: '30%',
    right: 12,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    backgroundColor: COLORS.blue,
  },
  title: { flex: 1, fontSize: 20 },
})
