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
import {
  Animated,
  Easing,
  PanResponder,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native'
import { NATIVE_DRIVER } from '../platform/animation_driver/animation_driver'
import { createStyles } from '../platform/style_sheet/style_sheet'
import { WidgetSizing } from './widget_sizing'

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

/**
 * What the action's button takes from the tile: its place just off the face's start edge, and
 * the focus handlers that open the tile when a keyboard reaches the button (so it is in view).
 */
export interface ActionPlace {
  readonly style: ViewStyle
  readonly onFocus: () => void
  readonly onBlur: () => void
}

export interface SwipeRevealTileProps {
  /**
   * The revealed action; it gets `close` so a tap can shut the tile first, and whether the tile
   * is open or on its way to be: a closed tile's action need only be there for the keyboard
   * (the same button, focusable, with nothing drawn in it).
   */
  action: (close: () => void, revealed: boolean, place: ActionPlace) => ReactNode
  /** The tile's face; a function gets `toggle` (opens a closed tile, closes an open one). */
  children: ReactNode | ((toggle: () => void) => ReactNode)
  testID?: string
}

export function SwipeRevealTile(props: SwipeRevealTileProps): ReactNode {
  const frame = useRef<ViewInstance>(null)
  // The open tile's shift: the action's share of the tile's width. A list tile spans the
  // screen, so the screen's width holds until the tile is measured, which it is only once
  // someone drags it, taps it open or reaches its action by the keyboard: a list of a thousand
  // tiles measures none of them while it is searched or scrolled.
  const extentRef = useRef(WidgetSizing.screenWidth * ACTION_EXTENT)
  const offset = useRef(new Animated.Value(0)).current
  // The resting position the current drag started from: 0 closed, `extent` open.
  const position = useRef(0)
  const base = useRef(0)
  const group = useContext(SwipeCloseGroupContext)
  const [revealed, setRevealed] = useState(false)
  const settle = useCallback(
    (open: boolean) => {
      const to = open ? extentRef.current : 0
      position.current = to
      if (open) setRevealed(true)
      Animated.timing(offset, {
        toValue: to,
        duration: SETTLE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && position.current === 0) setRevealed(false)
      })
    },
    [offset],
  )
  // An open tile whose width turns out other than the screen's moves to its true extent.
  const measure = useCallback(() => {
    frame.current?.measure((_x, _y, width) => {
      const extent = width * ACTION_EXTENT
      if (width <= 0 || extent === extentRef.current) return
      extentRef.current = extent
      if (position.current !== 0) settle(true)
    })
  }, [settle])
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
    if (dragEnded.current) return
    settle(position.current === 0)
    measure()
  }, [settle, measure])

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
          setRevealed(true)
          measure()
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
    [offset, settle, endDrag, measure],
  )

  const slide = useMemo(() => ({ transform: [{ translateX: offset }] }), [offset])
  const place = useMemo<ActionPlace>(
    () => ({
      style: styles.action,
      onFocus: () => {
        settle(true)
        measure()
      },
      onBlur: close,
    }),
    [settle, measure, close],
  )
  // The action rides on the tile's face, just off its start edge, so the two slide as one.
  return (
    <View ref={frame} testID={props.testID} style={styles.frame} {...responder.panHandlers}>
      <Animated.View testID={props.testID ? `${props.testID}-content` : undefined} style={slide}>
        {typeof props.children === 'function' ? props.children(toggle) : props.children}
        {props.action(close, revealed, place)}
      </Animated.View>
    </View>
  )
}

const styles = createStyles({
  // No text selection while dragging with a mouse.
  frame: { overflow: 'hidden', userSelect: 'none' },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: '100%',
    width: `${ACTION_EXTENT * 100}%`,
  },
})
