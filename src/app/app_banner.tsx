/**
 * The notification banner in the app's theme, placed just under the app bar (and the status bar
 * above it), so that it never lies over the menu button.
 */
import type { ReactNode } from 'react'
import type { BannerStore } from '../platform/local_notifications/banner_store'
import { NotificationBanner } from '../platform/local_notifications/notification_banner'
import { APP_BAR_HEIGHT } from '../views/pages/drawer/drawer_page'
import { useSafeInsets } from '../platform/safe_area/safe_area'
import { useIsDarkMode } from '../widgets/is_dark_mode'

const GAP = 4

export function AppBanner(props: { store: BannerStore | null }): ReactNode {
  const isDarkMode = useIsDarkMode()
  const { top } = useSafeInsets()
  if (!props.store) return null
  return (
    <NotificationBanner
      store={props.store}
      isDarkMode={isDarkMode}
      top={top + APP_BAR_HEIGHT + GAP}
    />
  )
}
