/**
 * The app's own recovery of a page whose data is old or missing because a fetch failed: it
 * fetches the page's data again after a growing delay, at once when the app comes back to the
 * foreground or the network comes back, not while the app is in the background, and stops once
 * the data came (or a 403 ended the enrolment).
 */
import { useEffect } from 'react'
import { useProviderRef, useSelect } from '../../core/providers/react'
import { RetrySchedule } from '../../core/retry/retry_schedule'
import { pageData, retryPageData } from '../../logic/page_data'
import type { PageType } from '../../model/page_type'
import { portsProvider } from '../../platform/ports'
import { keptDataProvider } from '../../providers/kept_data'

export function usePageRecovery(page: PageType): void {
  const ref = useProviderRef()
  const data = pageData(page)
  const failing = useSelect(
    keptDataProvider,
    (statuses) => data?.names.some((name) => statuses[name]?.failure) ?? false,
  )
  useEffect(() => {
    if (!failing || !data) return
    const ports = ref.read(portsProvider)
    const schedule = new RetrySchedule(() => retryPageData(ref, data))
    const removeObserver = ports.appLifecycle.addObserver((state) => {
      if (state === 'paused' || state === 'detached') schedule.pause()
      else if (state === 'resumed') schedule.resume()
    })
    const removeListener = ports.networkState?.onReconnect(() => schedule.tryNow())
    schedule.start()
    return () => {
      schedule.stop()
      removeObserver()
      removeListener?.()
    }
  }, [failing, data, ref])
}
