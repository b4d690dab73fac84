/*
 * Draws a drawer entry from its data and the watched view index, theme and unread count, and turns
 * a tap into a page change. The entry's `viewIndex` ties these together: compared with the current
 * view it decides the highlight, and through `pageForDrawerIndex` it yields both the page to open
 * and whether the unread count belongs to this entry. It therefore has to be set before the tile
 * is rendered, which the drawer does while it maps its entries.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { pageForDrawerIndex, PageType } from '../../model/page_type'
import { listLimitProvider } from '../../providers/lists/list_limit_notifier'
import { currentViewProvider, pageFilterProvider } from '../../providers/page_filter_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { unreadMessageCountProvider } from '../../providers/lists/messages_seen_notifier'
import { DRAWER_HIGHLIGHT, type DrawerData } from './drawer_data'
import { useDrawerControl } from './drawer_control'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** "Access History" -> "AccessHistory": the entry's part of its test id. */
export function drawerEntryTestId(title: string): string {
  return 'drawer-entry-' + title.replace(/\s+/g, '')
}

/** "3 unread messages". */
export function unreadText(count: number): string {
  return `${count} unread message${count === 1 ? '' : 's'}`
}

/**
 * One menu entry. The entry of the page on screen is drawn blue; tapping it only closes the
 * drawer, so the page, its list limit and a pending notification are left alone. The messages
 * entry shows how many messages are unread.
 */
export function MenuListTile(props: { data: DrawerData }): ReactNode {
  const { data } = props
  const ref = useProviderRef()
  const drawer = useDrawerControl()
  const currentIndex = useWatch(currentViewProvider)
  const theme = useWatch(themeProvider)
  const selected = data.viewIndex === currentIndex
  const unread = useWatch(unreadMessageCountProvider)
  // The other entries get 0, which hides the badge and leaves out the spoken count.
  const count = pageForDrawerIndex(data.viewIndex) === PageType.MessagesPage ? unread : 0
  const textColor = selected ? DRAWER_HIGHLIGHT : theme.themeData.textTheme.subtitle1.color
  const iconColor = selected ? DRAWER_HIGHLIGHT : theme.themeData.iconColor

  const onPress = (): void => {
    // Compares with the view at the time of the tap, not the one last rendered. The limit is reset
    // before the page is set, so the new page does not begin with the old one's limit.
    if (data.viewIndex !== ref.read(currentViewProvider)) {
      ref.read(listLimitProvider.notifier).resetLimit()
      ref.read(pageFilterProvider.notifier).setPage(ref, pageForDrawerIndex(data.viewIndex))
    }
    drawer.closeDrawer()
  }

  // The badge stops at "99+", but the accessibility label keeps the exact number: 120 is shown as
  // "99+" and read as "120 unread messages". Without unread messages the label is undefined, which
  // leaves the title text to name the entry.
  return (
    <Pressable
      testID={drawerEntryTestId(data.title)}
      accessibilityRole="menuitem"
      accessibilityLabel={count > 0 ? `${data.title}, ${unreadText(count)}` : undefined}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: data.color }]}
    >
      <MaterialIcons name={data.icon} size={24} color={iconColor} />
      <Text
        style={[styles.title, { color: textColor, fontFamily: theme.themeData.fontFamily }]}
        // A large system text size wraps a long label instead of cutting it.
        numberOfLines={2}
      >
        {data.title}
      </Text>
      {count > 0 ? (
        <Text testID={drawerEntryTestId(data.title) + '-count'} style={styles.count}>
          {count > 99 ? '99+' : String(count)}
        </Text>
      ) : null}
    </Pressable>
  )
}

/**
 * The title grows to push the badge to the right edge and shrinks so that a long label wraps
 * beside it. Hiding the overflow lets the badge's rounded corners clip its background.
 */
const styles = createStyles({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    minHeight: 56,
    paddingHorizontal: 16,
    marginHorizontal: 8,
    marginVertical: 2,
  },
  title: { marginLeft: 32, fontSize: 16, flexShrink: 1, flexGrow: 1 },
  count: {
    minWidth: 24,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: DRAWER_HIGHLIGHT,
    color: 'white',
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
    marginLeft: 8,
  },
})
