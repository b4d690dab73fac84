/**
 * The scroll wiring both list pages share: a controller that lives as long as the list view, the
 * shared scroll listener on it (list limit and scroll-to-top button), the controller published to
 * the frame after the first frame, and the scroll offset kept in the page storage bucket.
 */
import { useEffect, useRef } from 'react'
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import type { ProviderRef } from '../../core/providers'
import {
  listLimitProvider,
  listScrollListener,
  scrollControllerHandler,
  showScrollFab,
} from '../../providers/lists/list_limit_notifier'
import { ListViewController } from './list_view_controller'
import { usePageStorageBucket } from './page_storage'

/** A controller for the list view of a page, with the shared listener attached. */
export function useListPageController(
  ref: ProviderRef,
  listLength: () => number,
): ListViewController {
  const holder = useRef<ListViewController | null>(null)
  holder.current ??= new ListViewController()
  const controller = holder.current
  const lengthRef = useRef(listLength)
  lengthRef.current = listLength

  useEffect(() => {
    const remove = controller.addListener(() =>
      listScrollListener(
        controller,
        lengthRef.current(),
        ref.read(listLimitProvider.notifier),
        (show) => {
          ref.read(showScrollFab.notifier).state = show
        },
      ),
    )
    // After the first frame, so that the frame's button never sees a controller without a view.
    const frame = requestAnimationFrame(() => {
      ref.read(scrollControllerHandler.notifier).state = controller
      ref.read(showScrollFab.notifier).state = false
    })
    return () => {
      cancelAnimationFrame(frame)
      remove()
      controller.dispose()
      const handler = ref.read(scrollControllerHandler.notifier)
      // Only its own: the next page may already have published its controller.
      if (handler.state === controller) handler.state = null
    }
  }, [controller, ref])

  return controller
}

/**
 * Keeps the list's scroll offset under `key` in the nearest page storage bucket and puts the
 * list back there when it is built again.
 *
 * A virtualised list is built a few rows at a time, so the first jump back lands short, clamped
 * at the end of the rows built so far. The list is moved on towards the stored offset each time
 * it grows, until it gets there or the list has no more to give, and those clamped stops are not
 * written back: only the offset the user leaves the list at is kept. A scroll to anywhere but
 * the next stop is the user's own and ends the way back.
 */
export function useStoredScrollOffset(
  controller: ListViewController,
  key: string,
): {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void
  onContentSizeChange: () => void
} {
  const bucket = usePageStorageBucket()
  const restore = useRef<{ target: number; jumped: boolean } | null | undefined>(undefined)
  if (restore.current === undefined) {
    const stored = bucket?.readState(key)
    restore.current =
      typeof stored === 'number' && stored > 0 ? { target: stored, jumped: false } : null
  }
  return {
    onScroll: (event) => {
      controller.handleScroll(event)
      const way = restore.current
      if (way) {
        // Before the first jump nothing the list reports is the user's.
        if (!way.jumped) return
        const stop = Math.min(way.target, controller.maxScrollExtent)
        const arrived = controller.pixels >= way.target - 1
        if (!arrived && Math.abs(controller.pixels - stop) <= 1) return
        restore.current = null
      }
      bucket?.writeState(key, controller.pixels)
    },
    onContentSizeChange: () => {
      const way = restore.current
      if (!way) return
      way.jumped = true
      controller.jumpTo(way.target)
    },
  }
}
