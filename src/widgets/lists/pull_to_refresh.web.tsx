/**
 * Pull to refresh in the browser: a drag down while the list sits at its top (touch or mouse)
 * pulls a spinner in; letting go far enough runs the refresh. `RefreshControl` renders nothing on
 * the web, so this wrapper stands in for it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, Animated, PanResponder, View } from 'react-native'
import { useRefreshRunner, type PullToRefreshProps } from './pull_to_refresh_shared'
import { webTouchAction } from '../web_touch_action'
import { NATIVE_DRIVER } from '../../platform/animation_driver/animation_driver'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export type { PullToRefreshProps, PullToRefreshRender } from './pull_to_refresh_shared'

/** Distance (after damping) the pull must reach to refresh. */
const TRIGGER = 60
const MAX_PULL = 90
const DAMPING = 0.5
const RETURN_MS = 200

/**
 * Moves the spinner. Its place and opacity stay bound to these two values the whole time: a view
 * that lets go of an animated value stops the value's running animation, which would leave the
 * spinner hanging where the finger left it.
 */
function moveSpinner(
  spinner: { offset: Animated.Value; opacity: Animated.Value },
  to: { offset: number; opacity: number },
  durationMs: number,
): void {
  if (durationMs <= 0) {
    spinner.offset.setValue(to.offset)
    spinner.opacity.setValue(to.opacity)
    return
  }
  const timing = (value: Animated.Value, toValue: number) =>
    Animated.timing(value, { toValue, duration: durationMs, useNativeDriver: NATIVE_DRIVER })
  Animated.parallel([
    timing(spinner.offset, to.offset),
    timing(spinner.opacity, to.opacity),
  ]).start()
}

const HIDDEN = { offset: 0, opacity: 0 }
const SPINNING = { offset: TRIGGER / 2, opacity: 1 }

export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const { refreshing, run } = useRefreshRunner(props.onRefresh)
  const atTop = useRef(true)
  const refreshingRef = useRef(refreshing)
  refreshingRef.current = refreshing
  const spinner = useRef({ offset: new Animated.Value(0), opacity: new Animated.Value(0) }).current

  // At the top a pull down is ours (the browser may only scroll the list down); elsewhere the
  // browser scrolls either way.
  const [topStyle, setTopStyle] = useState(true)
  const onScrollOffset = useCallback((offsetY: number) => {
    atTop.current = offsetY <= 0
    setTopStyle(atTop.current)
  }, [])

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          atTop.current && !refreshingRef.current && g.dy > 8 && g.dy > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => {
          const pulled = Math.min(MAX_PULL, Math.max(0, g.dy * DAMPING))
          moveSpinner(spinner, { offset: pulled, opacity: Math.min(1, pulled / TRIGGER) }, 0)
        },
        onPanResponderRelease: (_e, g) => {
          const refresh = g.dy * DAMPING >= TRIGGER
          moveSpinner(spinner, refresh ? SPINNING : HIDDEN, RETURN_MS)
          if (refresh) run()
        },
        onPanResponderTerminate: () => moveSpinner(spinner, HIDDEN, RETURN_MS),
      }),
    [spinner, run],
  )

  // However the refresh ends, the spinner goes back up and fades out.
  const wasRefreshing = useRef(refreshing)
  useEffect(() => {
    if (wasRefreshing.current && !refreshing) moveSpinner(spinner, HIDDEN, RETURN_MS)
    wasRefreshing.current = refreshing
  }, [refreshing, spinner])

  return (
    <View style={styles.wrap} testID={props.testID} {...responder.panHandlers}>
      {props.children({
        refreshControl: undefined,
        onScrollOffset,
        scrollStyle: webTouchAction(topStyle ? 'pan-down' : 'pan-y'),
      })}
      <Animated.View
        pointerEvents="none"
        style={[
          styles.indicator,
          { opacity: spinner.opacity, transform: [{ translateY: spinner.offset }] },
        ]}
        testID={refreshing ? 'pull-to-refresh-indicator' : undefined}
      >
        <View style={styles.bubble}>
          <ActivityIndicator color="#2196F3" animating={refreshing} hidesWhenStopped={false} />
        </View>
      </Animated.View>
    </View>
  )
}

const styles = createStyles({
  wrap: { flex: 1, userSelect: 'none' },
  indicator: { position: 'absolute', top: -20, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0px 1px 4px rgba(0,0,0,0.3)',
  },
})
