/**
 * The logo at the top of the enrolment form. It fades in over two seconds when the image arrives
 * asynchronously, and shows at once when it is already at hand (loaded earlier in this run).
 */
import { useRef, type ReactNode } from 'react'
import { Animated, Easing, type ImageSourcePropType } from 'react-native'
import { NATIVE_DRIVER } from '../../platform/animation_driver/animation_driver'

const LOGO = require('../../../assets/images/BrevaneOne.png') as ImageSourcePropType

let loadedOnce = false

export function EnrolmentLogo(props: { width: number; fade?: boolean }): ReactNode {
  const immediate = loadedOnce || props.fade === false
  const opacity = useRef(new Animated.Value(immediate ? 1 : 0)).current
  const onLoad = (): void => {
    if (!immediate) {
      Animated.timing(opacity, {
        toValue: 1,
        duration: 2000,
        easing: Easing.out(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      }).start()
    }
    loadedOnce = true
  }
  return (
    <Animated.Image
      testID="enrolment-logo"
      source={LOGO}
      onLoad={onLoad}
      resizeMode="contain"
      style={{ width: props.width, height: props.width, borderRadius: 10, opacity }}
    />
  )
}
