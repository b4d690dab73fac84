import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react'
import {
  Dimensions,
  ScrollView,
  type ScrollViewInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'

import { EntryFilter, type Level, type ViewerEntry } from '../../core/log'
import { LogRows } from './log_rows'
import { covers, estimateHeight, logWindow, type LogWindow } from './log_window'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export interface LogListHandle {
  /** Scrolls to the end (the newest event) over `durationMs`, then follows it again. */
  scrollToEnd(durationMs: number): void
}

/**
 * The filter field's text, held outside React state: a keystroke then renders the list that
 * shows it and nothing else of the page.
 */
export class LogFilterText {
  private text = ''
  private readonly listeners = new Set<() => void>()
  readonly get = (): string => this.text
  readonly set = (text: string): void => {
    this.text = text
    for (const listener of this.listeners) listener()
  }
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export interface LogListProps {
  /** Every entry, oldest first. */
  readonly entries: readonly ViewerEntry[]
  /** The entries shown are those at or above this level that contain the filter text. */
  readonly level: Level
  readonly filterText: LogFilterText
  readonly fontSize: number
  /** The width the rows' text wraps at. */
  readonly width: number
  /** Called when the view comes to the end or leaves it. */
  readonly onAtEnd: (atEnd: boolean) => void
  readonly ref?: Ref<LogListHandle>
}

// Offsets within this distance of the end count as the end: layout rounds to fractions.
const END_TOLERANCE = 4
// Rows are built for a quarter of a view beyond each side of the view, and built again when
// less than a tenth of it is left: a keystroke builds little more than the view, once.
const OVERSCAN = 0.25
const MARGIN = 0.1
export { LOG_TEXT_PADDING } from './log_row_runs'

/**
 * The Log Console's list: virtualised, building only the rows near the view, for rows of any
 * height. A new filter result is drawn in the same commit as the keystroke: rows not yet drawn
 * have estimated heights, taken low so the rows built cover the view, and the rows' own layout
 * builds again only if they turn out not to.
 */
export function LogList(props: LogListProps): ReactNode {
  const { level, filterText, fontSize, width, onAtEnd, ref } = props
  // Newest first, for a list drawn upside down: its end, where the console opens and stays
  // while the user is there, is then its start. A new filter result shows from its first rows
  // at once, and following the end after a filtering needs no scroll.
  const filter = useMemo(
    () => new EntryFilter([...props.entries].reverse(), level),
    [props.entries, level],
  )
  // Filtered outside rendering: a keystroke that leaves the same entries renders nothing.
  const entries = useSyncExternalStore(filterText.subscribe, () => filter.filter(filterText.get()))
  const scroll = useRef<ScrollViewInstance>(null)
  // Scroll geometry, in refs: it changes on every frame of a scroll and must not re-render.
  const geometry = useRef({ offset: 0, viewport: Dimensions.get('window').height })
  const followEnd = useRef(true)
  const animation = useRef<number | null>(null)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)

  // Heights by entry id, measured and estimated, for the current text size; a new size
  // measures everything again.
  const heights = useMemo(() => {
    void fontSize
    return { measured: new Map<number, number>(), estimated: new Map<number, number>() }
  }, [fontSize])
  const latest = useRef({ entries, heights, fontSize, width })
  latest.current = { entries, heights, fontSize, width }

  const windowFor = useCallback((margin: number): LogWindow => {
    const { entries: rows, heights: known, fontSize: size, width: w } = latest.current
    const { offset, viewport } = geometry.current
    const at = followEnd.current ? 0 : offset
    const heightOf = (i: number): number => {
      const id = rows[i].id
      const measured = known.measured.get(id)
      if (measured !== undefined) return measured
      let estimate = known.estimated.get(id)
      if (estimate === undefined) {
        estimate = estimateHeight(rows[i], size, w)
        known.estimated.set(id, estimate)
      }
      return estimate
    }
    return logWindow(rows.length, heightOf, at, viewport, margin)
  }, [])

  const built = windowFor(OVERSCAN)
  const shown = useRef(built)
  shown.current = built

  // Builds again only when the rows built no longer cover the view and a margin around it.
  const check = useCallback(() => {
    if (!covers(shown.current, windowFor(MARGIN))) rebuild()
  }, [windowFor])

  // Rows report their heights one by one, each in a task of its own: they are checked once,
  // after the last of them.
  const checkPending = useRef(false)
  const onHeight = useCallback(
    (id: number, height: number) => {
      const known = latest.current.heights.measured
      if (known.get(id) === height) return
      known.set(id, height)
      if (checkPending.current) return
      checkPending.current = true
      setTimeout(() => {
        checkPending.current = false
        check()
      }, 0)
    },
    [check],
  )

  const setAtEnd = useCallback(
    (end: boolean) => {
      followEnd.current = end
      onAtEnd(end)
    },
    [onAtEnd],
  )

  // After each filtering, stay at the end if the view was there (it may be within the
  // tolerance of it).
  useLayoutEffect(() => {
    if (followEnd.current && geometry.current.offset !== 0) {
      scroll.current?.scrollTo({ y: 0, animated: false })
    }
  }, [entries])

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current)
    },
    [],
  )

  useImperativeHandle(
    ref,
    () => ({
      // The platform's animated scroll has its own duration; this one takes exactly as long as
      // asked.
      scrollToEnd(durationMs: number) {
        if (animation.current !== null) cancelAnimationFrame(animation.current)
        const from = geometry.current.offset
        const startedAt = Date.now()
        const step = () => {
          const t = Math.min(1, (Date.now() - startedAt) / durationMs)
          const eased = 1 - (1 - t) * (1 - t)
          geometry.current.offset = from * (1 - eased)
          scroll.current?.scrollTo({ y: geometry.current.offset, animated: false })
          if (t < 1) {
            animation.current = requestAnimationFrame(step)
          } else {
            animation.current = null
            geometry.current.offset = 0
            setAtEnd(true)
          }
          check()
        }
        animation.current = requestAnimationFrame(step)
      },
    }),
    [check, setAtEnd],
  )

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent
      geometry.current.offset = contentOffset.y
      if (layoutMeasurement.height > 0) geometry.current.viewport = layoutMeasurement.height
      const end = contentOffset.y <= END_TOLERANCE
      if (end !== followEnd.current) setAtEnd(end)
      check()
    },
    [check, setAtEnd],
  )

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current.viewport = e.nativeEvent.layout.height
      check()
    },
    [check],
  )

  useInvertedWheel(scroll)

  return (
    <ScrollView
      ref={scroll}
      testID="log-list"
      // Only the rows near the view are built: say how many the filter left.
      accessibilityLabel={`${entries.length} log ${entries.length === 1 ? 'event' : 'events'}`}
      style={styles.inverted}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
    >
      <LogRows entries={entries} built={built} fontSize={fontSize} onHeight={onHeight} />
    </ScrollView>
  )
}

/**
 * A wheel over a list drawn upside down would scroll it the wrong way: in the browser the
 * wheel's movement is applied the other way round. Phones have no wheel.
 */
function useInvertedWheel(scroll: RefObject<ScrollViewInstance | null>): void {
  useEffect(() => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => unknown } | null
    )?.getScrollableNode?.()
    if (!(node instanceof Object) || !('addEventListener' in node)) return
    const element = node as HTMLElement
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) return
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? element.clientHeight : 1
      element.scrollTop -= e.deltaY * lines
      e.preventDefault()
    }
    element.addEventListener('wheel', onWheel, { passive: false })
    return () => element.removeEventListener('wheel', onWheel)
  }, [scroll])
}

const styles = createStyles({
  inverted: { flex: 1, transform: [{ scaleY: -1 }] },
})
