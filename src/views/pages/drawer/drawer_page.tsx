/**
 * The frame of every page after enrolment: app bar, the current page, the side drawer and the
 * scroll-to-top button. Moving between pages only changes the body; the frame itself, with its
 * three page storage buckets, lives until something replaces it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { useProviderRef, useWatch } from '../../../core/providers/react'
import { trackUnreadMessages } from '../../../logic/unread_messages'
import { WidgetSizing } from '../../../widgets/widget_sizing'
import { useBackHandlerWhile } from '../../../navigation/route_back'
import { appBarTitle, type PageType } from '../../../model/page_type'
import { pageFilterProvider } from '../../../providers/page_filter_notifier'
import { themeProvider } from '../../../providers/theme_notifier'
import { DrawerAppBar, DrawerButton } from '../../../widgets/drawer/drawer_app_bar'
import { DrawerControlContext, type DrawerControl } from '../../../widgets/drawer/drawer_control'
import { DrawerHost } from '../../../widgets/drawer/drawer_host'
import { ScrollToTopButton } from '../../../widgets/drawer/scroll_to_top_button'
import { OfflineLine } from '../../../widgets/lists/offline_line'
import { usePageRecovery } from '../../../widgets/lists/page_recovery'
import { PulseLinkHost } from '../../../widgets/doors/pulse_link_host'
import { PageStorageBucket } from '../../../widgets/lists/page_storage'
import { useSafeInsets } from '../../../platform/safe_area/safe_area'
import { DrawerBodyView, type DrawerBuckets } from './drawer_body'
import { LazyDrawerPanel } from '../deferred/lazy_pages'
import { registeredAppBar } from './page_registry'
import { createStyles } from '../../../platform/style_sheet/style_sheet'

export const APP_BAR_HEIGHT = 60
/** The drawer's share of the screen width recorded at launch. */
export const DRAWER_WIDTH_FACTOR = 0.637

/**
 * `pageType` names the page its opener meant to show; the frame always shows the page that
 * `pageFilterProvider` holds, so an opener that wants another page sets the filter first. The
 * system back closes the open drawer; otherwise the route that shows the frame swallows it
 * (`swallowBack`).
 */
export function DrawerPage(props: { pageType: PageType }): ReactNode {
  void props.pageType
  const page = useWatch(pageFilterProvider)
  const theme = useWatch(themeProvider)
  const [open, setOpen] = useState(false)
  const buckets = useRef<DrawerBuckets>({
    A: new PageStorageBucket(),
    M: new PageStorageBucket(),
    R: new PageStorageBucket(),
  }).current
  const control = useMemo<DrawerControl>(
    () => ({ openDrawer: () => setOpen(true), closeDrawer: () => setOpen(false) }),
    [],
  )
  useBackHandlerWhile(open, () => {
    setOpen(false)
    return true
  })
  usePageRecovery(page)
  const ref = useProviderRef()
  // The unread count the drawer and the menu button show, for as long as the frame is up.
  useEffect(() => trackUnreadMessages(ref), [ref])
  const AppBar = registeredAppBar() ?? DrawerAppBar
  const insets = useSafeInsets()

  return (
    <DrawerControlContext.Provider value={control}>
      <DrawerHost
        open={open}
        onOpenChange={setOpen}
        width={WidgetSizing.screenWidth * DRAWER_WIDTH_FACTOR}
        drawer={<LazyDrawerPanel />}
      >
        <View
          testID="drawer-page"
          style={[styles.frame, { backgroundColor: theme.themeData.canvasColor }]}
        >
          <AppBar
            pageType={page}
            title={appBarTitle(page)}
            isDarkMode={theme.isDarkMode}
            height={APP_BAR_HEIGHT}
            leading={<DrawerButton />}
          />
          <OfflineLine page={page} />
          {/* Above the home indicator and clear of side cut-outs; the app bar takes the top. */}
          <View
            style={[
              styles.body,
              { paddingBottom: insets.bottom },
              { paddingLeft: insets.left, paddingRight: insets.right },
            ]}
          >
            <DrawerBodyView buckets={buckets} />
          </View>
          <ScrollToTopButton />
          <PulseLinkHost />
        </View>
      </DrawerHost>
    </DrawerControlContext.Provider>
  )
}

const styles = createStyles({
  frame: { flex: 1 },
  body: { flex: 1 },
})
