/**
 * The side drawer of the frame: a panel that slides in from the left over a dimming scrim. It
 * opens from the menu button or by a swipe from the left edge, and closes by a tap on the scrim,
 * a swipe to the left, or from inside. Its content is mounted only while it is open (or moving),
 * so the drawer's views are built afresh on every opening.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native'
import { Coverable, ModalFocus } from '../../platform/modal_layer/modal_layer'
import { useSafeInsets } from '../../platform/safe_area/safe_area'
import { webTouchAction } from '../web_touch_action'
import { NATIVE_DRIVER } from '../../platform/animation_driver/animation_driver'
import { createStyles } from '../../platform/style_sheet/style_sheet'

const DURATION_MS = 250
// Horizontal drags are the drawer's, never the browser's.
const PAN_Y = webTouchAction('pan-y')

/** Width of the strip along the left edge where an opening swipe may start. */
const EDGE_WIDTH = 20

// Whether the drawer stands still, open: what is measured inside it is then where it stays.
const DrawerSettledContext = createContext(true)

/** False while the drawer around the caller slides or is dragged; true outside any drawer. */
export function useDrawerSettled(): boolean {
  return useContext(DrawerSettledContext)
}

export interface DrawerHostProps {
  open: boolean
  onOpenChange: (open: boolean) => void
  width: number
  /** The drawer's content; mounted only while the drawer is open or moving. */
  drawer: ReactNode
  /** The frame the drawer slides over. */
  children: ReactNode
}

export function DrawerHost(props: DrawerHostProps): ReactNode {
  const { open, onOpenChange, width } = props
  // Made once: `useRef(new Animated.Value(0))` would build and drop a value on every render.
  const [progress] = useState(() => new Animated.Value(0))
  const [mounted, setMounted] = useState(open)
  const [settled, setSettled] = useState(false)
  const openRef = useRef(open)
  openRef.current = open
  const widthRef = useRef(width)
  widthRef.current = width
  const changeRef = useRef(onOpenChange)
  changeRef.current = onOpenChange

  // A frame that first draws with the drawer closed has it where it belongs already; a slide from
  // closed to closed would only run the animation's frames through the start-up for nothing.
  const firstRun = useRef(true)
  useEffect(() => {
    const first = firstRun.current
    firstRun.current = false
    if (first && !open) return
    if (open) setMounted(true)
    setSettled(false)
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    })
    animation.start(({ finished }) => {
      if (finished && !openRef.current) setMounted(false)
      if (finished && openRef.current) setSettled(true)
    })
    return () => animation.stop()
  }, [open, progress])

  const settle = (shouldOpen: boolean): void => {
    if (shouldOpen === openRef.current) {
      // Same state as before the drag: spring back.
      Animated.timing(progress, {
        toValue: shouldOpen ? 1 : 0,
        duration: DURATION_MS / 2,
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && !openRef.current) setMounted(false)
        if (finished && openRef.current) setSettled(true)
      })
    } else {
      changeRef.current(shouldOpen)
    }
  }

  // The responders are made once; they reach the latest settle through a ref.
  const settleRef = useRef(settle)
  settleRef.current = settle

  // Dragging the open panel to the left closes it.
  const panelResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => setSettled(false),
        onPanResponderMove: (_e, g) => {
          progress.setValue(Math.max(0, Math.min(1, 1 + g.dx / widthRef.current)))
        },
        onPanResponderRelease: (_e, g) => {
          settleRef.current(!(g.dx < -widthRef.current / 3 || g.vx < -0.5))
        },
        onPanResponderTerminate: () => settleRef.current(true),
      }),
    [progress],
  )

  // A swipe that starts at the left edge pulls the closed drawer out. It is claimed in the capture
  // phase, and only once it moves to the right, so taps near the edge still reach the page.
  const edgeResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          !openRef.current &&
          g.moveX - g.dx <= EDGE_WIDTH &&
          g.dx > 8 &&
          Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => setMounted(true),
        onPanResponderMove: (_e, g) => {
          progress.setValue(Math.max(0, Math.min(1, g.dx / widthRef.current)))
        },
        onPanResponderRelease: (_e, g) => {
          settleRef.current(g.dx > widthRef.current / 3 || g.vx > 0.5)
        },
        onPanResponderTerminate: () => settleRef.current(false),
      }),
    [progress],
  )

  const insets = useSafeInsets()
  // Only a drawn drawer follows the progress: while it is closed the frame builds no animated nodes.
  const moving = mounted
    ? {
        translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }),
        scrimOpacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.54] }),
      }
    : null

  return (
    <View style={[styles.frame, PAN_Y]} testID="drawer-frame" {...edgeResponder.panHandlers}>
      <Coverable covered={open} style={styles.content}>
        {props.children}
      </Coverable>
      {moving ? (
        <ModalFocus
          active={open}
          label="Navigation menu"
          testID="drawer-modal"
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.scrim, { opacity: moving.scrimOpacity }]}
            pointerEvents={open ? 'auto' : 'none'}
          >
            <Pressable
              testID="drawer-scrim"
              accessibilityRole="button"
              accessibilityLabel="Close navigation menu"
              style={StyleSheet.absoluteFill}
              onPress={() => onOpenChange(false)}
            />
          </Animated.View>
          <Animated.View
            testID="drawer"
            style={[
              styles.panel,
              PAN_Y,
              { width, paddingTop: insets.top, paddingBottom: insets.bottom },
              { paddingLeft: insets.left, transform: [{ translateX: moving.translateX }] },
            ]}
            {...panelResponder.panHandlers}
          >
            <DrawerSettledContext.Provider value={settled}>
              {props.drawer}
            </DrawerSettledContext.Provider>
          </Animated.View>
        </ModalFocus>
      ) : null}
    </View>
  )
}

const styles = createStyles({
  frame: { flex: 1, userSelect: 'none' },
  content: { flex: 1 },
  scrim: { backgroundColor: 'black' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    userSelect: 'none',
    elevation: 16,
    boxShadow: '2px 0px 12px rgba(0,0,0,0.4)',
  },
})
