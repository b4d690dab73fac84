/**
 * The frame's scroll-to-top button: shown while a list page says it is scrolled far enough
 * (`showScrollFab`); it takes the list on screen (`scrollControllerHandler`) back to the top.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable } from 'react-native'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { scrollControllerHandler, showScrollFab } from '../../providers/lists/list_limit_notifier'
import { logger } from '../../providers/logger_provider'
import { useSafeInsets } from '../../platform/safe_area/safe_area'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export function ScrollToTopButton(): ReactNode {
  const ref = useProviderRef()
  const shown = useWatch(showScrollFab)
  const insets = useSafeInsets()
  // Comes after the hooks, so that they run in the same order whether or not the button is shown.
  if (!shown) return null
  const onPress = (): void => {
    // Read at the tap rather than watched, so the button moves whichever list is registered at
    // that moment; with none, the tap is only logged.
    const controller = ref.read(scrollControllerHandler)
    if (controller) {
      // The scroll takes one second at an even speed, and nothing here waits for it to end.
      void controller.animateTo(0, { durationMs: 1000, curve: 'linear' })
    } else {
      ref.read(logger).info('Scroll to top was activated but no scroll controller exists')
    }
  }
  // These offsets override the fixed 16 of the style sheet, adding the safe area: a bottom inset
  // of 34 puts the button 50 above the edge.
  return (
    <Pressable
      testID="scroll-to-top"
      accessibilityRole="button"
      accessibilityLabel="Scroll to top"
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + insets.bottom, right: 16 + insets.right }]}
    >
      <MaterialIcons name="arrow-upward" size={26} color="white" />
    </Pressable>
  )
}

const styles = createStyles({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.blue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 6px rgba(0,0,0,0.3)',
  },
})
