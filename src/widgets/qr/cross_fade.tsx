/**
 * Fades between two views in the same box. The view going out is dropped once the fade is over
 * (so hidden texts are not left in the page), unless `keepFirstMounted` keeps the first one: a
 * camera view must survive being hidden, since its controller is what resumes it later.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native'
import { NATIVE_DRIVER } from '../../platform/animation_driver/animation_driver'

export function CrossFade(props: {
  showFirst: boolean
  durationMs: number
  first: ReactNode
  second: ReactNode
  keepFirstMounted?: boolean
  style?: StyleProp<ViewStyle>
}): ReactNode {
  const { showFirst, durationMs } = props
  // 0 shows the first view, 1 the second.
  const progress = useRef(new Animated.Value(showFirst ? 0 : 1)).current
  const [fading, setFading] = useState(false)
  const shownBefore = useRef(showFirst)

  useEffect(() => {
    if (shownBefore.current === showFirst) return
    shownBefore.current = showFirst
    setFading(true)
    const animation = Animated.timing(progress, {
      toValue: showFirst ? 0 : 1,
      duration: durationMs,
      useNativeDriver: NATIVE_DRIVER,
    })
    animation.start(({ finished }) => {
      if (finished) setFading(false)
    })
    return () => animation.stop()
  }, [showFirst, durationMs, progress])

  const firstOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
  const renderFirst = showFirst || fading || props.keepFirstMounted === true
  const renderSecond = !showFirst || fading
  return (
    <Animated.View style={props.style}>
      {renderFirst ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: firstOpacity }]}
          pointerEvents={showFirst ? 'auto' : 'none'}
          importantForAccessibility={showFirst ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!showFirst}
        >
          {props.first}
        </Animated.View>
      ) : null}
      {renderSecond ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: progress }]}
          pointerEvents={showFirst ? 'none' : 'auto'}
          importantForAccessibility={showFirst ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={showFirst}
        >
          {props.second}
        </Animated.View>
      ) : null}
    </Animated.View>
  )
}
