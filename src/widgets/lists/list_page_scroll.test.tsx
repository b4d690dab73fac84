/*
 * Drives the stored-offset hook with a fake list whose height the tests raise step by step. A jump
 * from the hook goes through the controller to the list, which clamps it and sends a scroll event
 * back to the hook. The tests then compare where the list stands with what the bucket holds.
 */
import { renderHook } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { useStoredScrollOffset } from './list_page_scroll'
import { ListViewController } from './list_view_controller'
import { PageStorage, PageStorageBucket } from './page_storage'

const VIEWPORT = 700

/**
 * A list view that, like a virtualised list, is only as tall as the rows built so far: a jump
 * past its end is clamped there and reported as a scroll event.
 */
class GrowingList {
  content = 0
  offset = 0
  constructor(private readonly onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void) {}
  private get max(): number {
    return Math.max(0, this.content - VIEWPORT)
  }
  /**
   * Jumps and user scrolls share `scrollBy` and report the same kind of event, so the hook can
   * tell them apart only by where the list lands.
   */
  scrollToOffset({ offset }: { offset: number }): void {
    this.scrollBy(Math.min(offset, this.max) - this.offset)
  }
  scrollBy(dy: number): void {
    this.offset = Math.max(0, Math.min(this.max, this.offset + dy))
    this.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: this.offset },
        contentSize: { width: 390, height: this.content },
        layoutMeasurement: { width: 390, height: VIEWPORT },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>)
  }
}

/**
 * The bucket is filled before the hook renders, because the hook reads the stored offset on its
 * first render only.
 */
async function listBackAt(stored: number | undefined) {
  const bucket = new PageStorageBucket()
  if (stored !== undefined) bucket.writeState('list', stored)
  const controller = new ListViewController()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PageStorage bucket={bucket}>{children}</PageStorage>
  )
  const { result } = await renderHook(() => useStoredScrollOffset(controller, 'list'), { wrapper })
  const view = new GrowingList((e) => result.current.onScroll(e))
  controller.attach(view)
  // The new height is set before the hook is told, since the jump it makes is clamped against that
  // height.
  const grow = (height: number) => {
    view.content = height
    result.current.onContentSizeChange()
  }
  return { bucket, view, grow }
}

describe('the scroll offset in the page storage bucket', () => {
  test('comes back as the rows are built, and the clamped stops on the way do not replace it', async () => {
    const { bucket, view, grow } = await listBackAt(3285)
    grow(985) // twelve rows: clamped at 285
    expect(view.offset).toBe(285)
    expect(bucket.readState('list')).toBe(3285)
    // The end is now 2400 - 700 = 1700, still short of 3285, so this stop is not written to the
    // bucket either.
    grow(2400)
    expect(view.offset).toBe(1700)
    expect(bucket.readState('list')).toBe(3285)
    // The end is now 3680, past the target, so the list arrives and the way back is over.
    grow(4380)
    expect(view.offset).toBe(3285)
    // There now; from here on the user's scrolls are kept, and later growth leaves them be.
    view.scrollBy(-300)
    expect(bucket.readState('list')).toBe(2985)
    grow(5000)
    expect(view.offset).toBe(2985)
  })

  test("a scroll of the user's own on the way back ends it", async () => {
    const { bucket, view, grow } = await listBackAt(3285)
    grow(985)
    // Lands on 285 - 200 = 85, more than 1 px from the expected stop at 285, so the hook takes it
    // as the user's and stores it.
    view.scrollBy(-200)
    expect(bucket.readState('list')).toBe(85)
    grow(4380)
    expect(view.offset).toBe(85)
  })

  test('a list that no longer reaches the offset stops at its end and keeps the offset', async () => {
    const { bucket, view, grow } = await listBackAt(3285)
    // The furthest stop is 2000 - 700 = 1300.
    grow(2000)
    expect(view.offset).toBe(1300)
    expect(bucket.readState('list')).toBe(3285)
  })

  test('without a stored offset every scroll is kept', async () => {
    const { bucket, view, grow } = await listBackAt(undefined)
    grow(4380)
    expect(view.offset).toBe(0)
    view.scrollBy(600)
    expect(bucket.readState('list')).toBe(600)
  })
})
