/**
 * A list tile that a drag towards the right (the start side) slides open, revealing one action on
 * its left that slides in with it. Built on `Animated` and `PanResponder` because the gesture
 * libraries' swipeable tiles cannot have their button tapped in a browser.
 *
 * Tiles register with the nearest `SwipeCloseGroup`, which closes every open tile at once (the
 * list does so when it scrolls).
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { Animated, Easing, PanResponder, View } from 'react-native'
import { NATIVE_DRIVER } from '../platform/animation_driver/animation_driver'
import { createStyles } from '../platform/style_sheet/style_sheet'

/** Closes every tile registered with it. */
export class SwipeCloseGroup {
  private readonly closers = new Set<() => void>()

  register(close: () => void): () => void {
    this.closers.add(close)
    return () => this.closers.delete(close)
  }

  closeAll(): void {
    for (const close of [...this.closers]) close()
  }
}

export const SwipeCloseGroupContext = createContext<SwipeCloseGroup | null>(null)

/** The share of the tile's width the revealed action takes. */
export const ACTION_EXTENT = 0.26
const SETTLE_MS = 200
// A drag is the tile's once it moves this far sideways, and clearly more sideways than down.
const SLOP = 8

export interface SwipeRevealTileProps {
  /** The revealed action; it gets `close` so a tap can shut the tile first. */
  action: (close: () => void) => ReactNode
  /** The tile's face; a function gets `toggle` (opens a closed tile, closes an open one). */
  children: ReactNode | ((toggle: () => void) => ReactNode)
  testID?: string
}

export function SwipeRevealTile(props: SwipeRevealTileProps): ReactNode {
  const [width, setWidth] = useState(0)
  const extent = width * ACTION_EXTENT
  const extentRef = useRef(extent)
  extentRef.current = extent
  const offset = useRef(new Animated.Value(0)).current
  // The resting position the current drag started from: 0 closed, `extent` open.
  const position = useRef(0)
  const base = useRef(0)
  const group = useContext(SwipeCloseGroupContext)

  const settle = useCallback(
    (open: boolean) => {
      const to = open ? extentRef.current : 0
      position.current = to
      Animated.timing(offset, {
        toValue: to,
        duration: SETTLE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start()
    },
    [offset],
  )
  const close = useCallback(() => {
    if (position.current !== 0) settle(false)
  }, [settle])

  // A mouse that drags the tile open is still over it when the button goes up, and the browser
  // then clicks it: that click ends the drag, it is no tap.
  const dragEnded = useRef(false)
  const endDrag = useCallback(() => {
    dragEnded.current = true
    setTimeout(() => (dragEnded.current = false), 0)
  }, [])
  const toggle = useCallback(() => {
    if (!dragEnded.current) settle(position.current === 0)
  }, [settle])

  useEffect(() => group?.register(close), [group, close])

  const responder = useMemo(
    () =>
      PanResponder.create({
        // A closed tile only opens to the right; a drag to the left is left to whoever wants it.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > SLOP &&
          Math.abs(g.dx) > Math.abs(g.dy) * 1.5 &&
          (g.dx > 0 || position.current !== 0),
        onPanResponderGrant: () => {
          offset.stopAnimation()
          base.current = position.current
        },
        onPanResponderMove: (_e, g) => {
          const x = Math.min(extentRef.current, Math.max(0, base.current + g.dx))
          offset.setValue(x)
        },
        onPanResponderRelease: (_e, g) => {
          const x = Math.min(extentRef.current, Math.max(0, base.current + g.dx))
          const flung = Math.abs(g.vx) > 0.5
          settle(flung ? g.vx > 0 : x > extentRef.current / 2)
          endDrag()
        },
        onPanResponderTerminate: () => {
          settle(position.current !== 0)
          endDrag()
        },
      }),
    [offset, settle, endDrag],
  )

  const actionShift = useMemo(() => Animated.subtract(offset, extent), [offset, extent])
  return (
    <View
      testID={props.testID}
      style={styles.frame}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      {...responder.panHandlers}
    >
      <Animated.View
        testID={props.testID ? `${props.testID}-action` : undefined}
        // A keyboard that reaches the action opens the tile, so the focused button is in view.
        onFocus={() => settle(true)}
        onBlur={close}
        style={[styles.action, { width: extent, transform: [{ translateX: actionShift }] }]}
      >
        {props.action(close)}
      </Animated.View>
      <Animated.View
        testID={props.testID ? `${props.testID}-content` : undefined}
        style={{ transform: [{ translateX: offset }] }}
      >
        {typeof props.children === 'function' ? props.children(toggle) : props.children}
      </Animated.View>
    </View>
  )
}

const styles = createStyles({
  // No text selection while dragging with a mouse.
  frame: { overflow: 'hidden', userSelect: 'none' },
  action: { position: 'absolute', top: 0, bottom: 0, left: 0 },
})
