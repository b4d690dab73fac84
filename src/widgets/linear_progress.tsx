/** A thin indeterminate progress bar: a blue segment sweeping over a white track. */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, View } from 'react-native'
import { NATIVE_DRIVER } from '../platform/animation_driver/animation_driver'
import { createStyles } from '../platform/style_sheet/style_sheet'
import { COLORS } from '../model/colors'

/**
 * One value runs from 0 to 1 every 1200 ms and is mapped to the segment's horizontal shift, from
 * just outside the left end of the track to just outside the right.
 */
export function LinearProgress(props: { testID?: string }): ReactNode {
  const t = useRef(new Animated.Value(0)).current
  const [width, setWidth] = useState(0)
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      }),
    )
    loop.start()
    return () => loop.stop()
  }, [t])
  // At a track width of 400 the segment is 120; at 50 the minimum of 24 applies instead of 15. The
  // width is 0 until the first layout is reported.
  const segment = Math.max(24, width * 0.3)
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] })
  return (
    <View
      testID={props.testID ?? 'linear-progress'}
      accessibilityRole="progressbar"
      style={styles.track}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.bar, { width: segment, transform: [{ translateX }] }]} />
    </View>
  )
}

/**
 * `overflow: 'hidden'` on the track cuts off the segment while it is partly past either end.
 */
const styles = createStyles({
  track: { height: 4, backgroundColor: 'white', overflow: 'hidden', alignSelf: 'stretch' },
  bar: { height: 4, backgroundColor: COLORS.blue },
})
