/**
 * The body of the drawer frame: the page of the current `PageType`. The three list pages sit in
 * the frame's page storage buckets so their scroll offsets survive a visit elsewhere. While a
 * two-factor request is pending, every build schedules its pop-up right after the build (the
 * pop-up opens once per request).
 */
import { memo, useEffect, type ReactNode } from 'react'
import { View } from 'react-native'
import { errorText } from '../../../core/providers'
import { useProviderRef, useWatch } from '../../../core/providers/react'
import { TfaNotification } from '../../../model/notifications'
import { PageType } from '../../../model/page_type'
import { logger } from '../../../providers/logger_provider'
import { notificationProvider } from '../../../providers/notification_notifier'
import { pageFilterProvider } from '../../../providers/page_filter_notifier'
import { PageStorage, type PageStorageBucket } from '../../../widgets/lists/page_storage'
import { drawerBody, registeredTfaPopup } from './page_registry'
import { useIsDarkMode } from '../../../widgets/is_dark_mode'

export interface DrawerBuckets {
  readonly A: PageStorageBucket
  readonly M: PageStorageBucket
  readonly R: PageStorageBucket
}

function bucketOf(page: PageType, buckets: DrawerBuckets): PageStorageBucket | null {
  if (page === PageType.AccessHistoryPage) return buckets.A
  if (page === PageType.MessagesPage) return buckets.M
  if (page === PageType.ReadersPage) return buckets.R
  return null
}

// Memoised: the frame re-renders when its drawer opens or closes, and that must not count as a
// build of the body (each build with a pending request opens the pop-up).
export const DrawerBodyView = memo(function DrawerBodyView(props: {
  buckets: DrawerBuckets
}): ReactNode {
  const ref = useProviderRef()
  const page = useWatch(pageFilterProvider)
  const isDarkMode = useIsDarkMode()
  const notification = useWatch(notificationProvider)
  const pending = notification instanceof TfaNotification ? notification : null

  // No dependency list on purpose: this runs after every build of the body.
  useEffect(() => {
    if (!pending) return
    registeredTfaPopup()(ref, pending.request, isDarkMode).catch((error: unknown) => {
      ref.read(logger).error('Unexpected error occurred in displayTfaPopup: ' + errorText(error))
    })
  })

  const body = drawerBody(page)
  const content = body ? (
    body({ fetchOnOpen: pending === null })
  ) : (
    <View testID={`page-missing-${page.name}`} />
  )
  const bucket = bucketOf(page, props.buckets)
  return (
    <View style={{ flex: 1 }} key={page.name} testID={`page-${page.name}`}>
      {bucket ? <PageStorage bucket={bucket}>{content}</PageStorage> : content}
    </View>
  )
})
