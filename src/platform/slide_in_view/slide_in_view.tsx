/**
 * The page slide on phones (and under the test renderer): an `Animated` translation, started once
 * when the page mounts. The web build uses `slide_in_view.web.tsx`.
 */
import { useEffect, useRef, type ReactNode } from 'react'
import { Animated, Easing, StyleSheet } from 'react-native'
import {
  SLIDE_DURATION_MS,
  type SlideInViewComponent,
  type SlideInViewProps,
} from './slide_in_view_port'
import { NATIVE_DRIVER } from '../animation_driver/animation_driver'

export * from './slide_in_view_port'

export function SlideInView({ slide, width, onSlideEnd, children }: SlideInViewProps): ReactNode {
  // The start is read once: a later rotation does not restart or move the slide.
  const x = useRef(new Animated.Value(slide ? width : 0)).current
  const onEnd = useRef(onSlideEnd)
  onEnd.current = onSlideEnd
  useEffect(() => {
    if (!slide) return
    Animated.timing(x, {
      toValue: 0,
      duration: SLIDE_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished) onEnd.current?.()
    })
  }, [slide, x])
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: x }] }]}>
      {children}
    </Animated.View>
  )
}

SlideInView satisfies SlideInViewComponent
