/**
 * The page slide in the browser: a Web Animations transform on the page's element. The browser
 * runs it on its compositor, so no JavaScript runs per frame and the slide stays smooth while the
 * page that comes in does its start-up work. The element's own style is its end place; the
 * animation only covers the 500 ms on the way there. The page slides inside a frame of the
 * screen's size that clips it: a page still off to the right would otherwise widen the document
 * while it moves, and a phone's browser would let the user scroll sideways to it.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { StyleSheet, View, type ViewInstance } from 'react-native'
import { createStyles } from '../style_sheet/style_sheet'
import {
  SLIDE_DURATION_MS,
  type SlideInViewComponent,
  type SlideInViewProps,
} from './slide_in_view_port'

export * from './slide_in_view_port'

export function SlideInView({ slide, width, onSlideEnd, children }: SlideInViewProps): ReactNode {
  const ref = useRef<ViewInstance>(null)
  const onEnd = useRef(onSlideEnd)
  onEnd.current = onSlideEnd
  // The start is read once, as on phones: a later resize does not restart the slide.
  const from = useRef(width).current
  // Before the first paint, so the page never shows in its place ahead of the slide.
  useLayoutEffect(() => {
    // React Native for Web hands the DOM element to a View's ref.
    const node = ref.current as unknown as HTMLElement | null
    if (!slide || typeof node?.animate !== 'function') return
    const animation = node.animate(
      [{ transform: `translateX(${from}px)` }, { transform: 'translateX(0px)' }],
      { duration: SLIDE_DURATION_MS, easing: 'linear' },
    )
    // The browser may start the slide a little late on a busy page; its end is its own.
    animation.finished.then(
      () => onEnd.current?.(),
      () => undefined, // cancelled: the page went first
    )
    return () => animation.cancel()
  }, [slide, from])
  return (
    <View style={styles.clip}>
      <View ref={ref} style={StyleSheet.absoluteFill}>
        {children}
      </View>
    </View>
  )
}

SlideInView satisfies SlideInViewComponent

const styles = createStyles({
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
})
