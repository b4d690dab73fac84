/**
 * The scroll wiring both list pages share: a controller that lives as long as the list view, the
 * shared scroll listener on it (list limit and scroll-to-top button), the controller published to
 * the frame after the first frame, and the scroll offset kept in the page storage bucket.
 */
import { useEffect, useRef } from 'react'
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import type { ProviderRef } from '../core/providers'
import {
  listLimitProvider,
  listScrollListener,
  scrollControllerHandler,
  showScrollFab,
} from '../providers/list_limit_notifier'
import { ListViewController } from './list_scroll_controller'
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
 */
export function useStoredScrollOffset(
  controller: ListViewController,
  key: string,
): {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void
  onContentSizeChange: () => void
} {
  const bucket = usePageStorageBucket()
  const restored = useRef(false)
  return {
    onScroll: (event) => {
      controller.handleScroll(event)
      bucket?.writeState(key, controller.pixels)
    },
    onContentSizeChange: () => {
      if (restored.current) return
      restored.current = true
      const stored = bucket?.readState(key)
      if (typeof stored === 'number' && stored > 0) controller.jumpTo(stored)
    },
  }
}
