/**
 * The app bar above every page of the drawer frame: the menu button, the current page's title
 * and, on the readers page, a button that opens the reader help dialog.
 */
import MaterialIcons from '../icons'
import { useCallback, useEffect, useRef, type ReactNode } from 'react'
import { Animated, Easing, Pressable } from 'react-native'
import { useWatch } from '../../core/providers/react'
import { appBarTitle, PageType } from '../../model/page_type'
import { currentNavigator, showDialog } from '../../navigation/routes'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { DrawerAppBar, type DrawerAppBarProps } from './drawer_app_bar'
import { ReaderHelpDialog } from '../doors/reader_help_dialog'
import { NATIVE_DRIVER } from '../../platform/animation_driver/animation_driver'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** One slide of the help dialog's hand. */
export const HAND_SLIDE_MS = 1300

interface HandController {
  readonly progress: Animated.Value
  readonly loop: Animated.CompositeAnimation
}

/** The repeating slide: created on first use, running until `dispose`. */
function useHandController(): { ensure: () => HandController } {
  const controller = useRef<HandController | null>(null)
  useEffect(
    () => () => {
      controller.current?.loop.stop()
      controller.current = null
    },
    [],
  )
  const ensure = useCallback(() => {
    if (!controller.current) {
      const progress = new Animated.Value(0)
      // Linear from start to end, then back to the start at once, for ever.
      const loop = Animated.loop(
        Animated.timing(progress, {
          toValue: 1,
          duration: HAND_SLIDE_MS,
          easing: Easing.linear,
          useNativeDriver: NATIVE_DRIVER,
        }),
      )
      loop.start()
      controller.current = { progress, loop }
    }
    return controller.current
  }, [])
  return { ensure }
}

export function AppBarHandler(props: DrawerAppBarProps): ReactNode {
  const page = useWatch(pageFilterProvider)
  const hand = useHandController()

  const displayReaderHelpDialog = useCallback(() => {
    showDialog(
      currentNavigator(),
      (close) => <ReaderHelpDialog progress={hand.ensure().progress} onOk={() => close()} />,
      { barrierDismissible: true },
    )
  }, [hand])

  return (
    <DrawerAppBar
      {...props}
      title={appBarTitle(page)}
      trailing={
        page === PageType.ReadersPage ? (
          <Pressable
            testID="reader-help-button"
            accessibilityRole="button"
            accessibilityLabel="How to pulse a reader"
            hitSlop={8}
            style={styles.action}
            onPress={displayReaderHelpDialog}
          >
            <MaterialIcons name="info" size={24} color="#9E9E9E" />
          </Pressable>
        ) : null
      }
    />
  )
}

const styles = createStyles({
  action: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
})
