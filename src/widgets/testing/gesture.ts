/**
 * Drives a PanResponder view in tests: `fireEvent` does not, so the responder props are called
 * in order with a one-finger touch history, the way the responder system would.
 */
import { act } from '@testing-library/react-native'

interface ResponderProps {
  onStartShouldSetResponderCapture?: (e: unknown) => boolean
  onStartShouldSetResponder?: (e: unknown) => boolean
  onMoveShouldSetResponder?: (e: unknown) => boolean
  onMoveShouldSetResponderCapture?: (e: unknown) => boolean
  onResponderGrant?: (e: unknown) => void
  onResponderMove?: (e: unknown) => void
  onResponderRelease?: (e: unknown) => void
}

function touch(x: number, y: number, prev: [number, number], start: [number, number], t: number) {
  return {
    nativeEvent: {
      pageX: x,
      pageY: y,
      locationX: x,
      locationY: y,
      timestamp: t,
      touches: [{ pageX: x, pageY: y }],
      changedTouches: [],
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: start[0],
          startPageY: start[1],
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: prev[0],
          previousPageY: prev[1],
          previousTimeStamp: t - 16,
        },
      ],
    },
  }
}

// Touch time stamps only ever grow, as the responder system's do.
let clock = 0

/**
 * A drag through `points` (the first is where the finger goes down). The view becomes the
 * responder if it claims the first move (`capture` for the capture phase); returns whether it did.
 */
export async function drag(
  props: ResponderProps,
  points: readonly [number, number][],
  options: { capture?: boolean } = {},
): Promise<boolean> {
  const start = points[0]
  clock += 1000
  let t = clock
  let prev = start
  let claimed = false
  await act(() => {
    // A new touch: the responder starts a fresh gesture (and may claim it at once).
    const down = touch(start[0], start[1], start, start, t)
    const startCapture = props.onStartShouldSetResponderCapture?.(down) ?? false
    const startBubble = props.onStartShouldSetResponder?.(down) ?? false
    if (options.capture ? startCapture : startBubble) {
      claimed = true
      props.onResponderGrant?.(down)
    }
    for (const [i, p] of points.entries()) {
      if (i === 0) continue
      t += 16
      const e = touch(p[0], p[1], prev, start, t)
      if (!claimed) {
        // The capture phase reaches the view first (and brings its gesture state up to date),
        // then the bubble phase.
        const capture = props.onMoveShouldSetResponderCapture?.(e) ?? false
        claimed = options.capture ? capture : (props.onMoveShouldSetResponder?.(e) ?? false)
        if (!claimed) return
        props.onResponderGrant?.(e)
      } else {
        props.onResponderMove?.(e)
      }
      prev = p
    }
    if (claimed) props.onResponderRelease?.(touch(prev[0], prev[1], prev, start, t + 16))
    clock = t + 16
  })
  return claimed
}
