/**
 * A guided tour: each step dims the screen, leaves its target uncovered, and points a blue
 * tooltip at it; a tap moves on to the next step. Targets are wrapped in `Showcase` and named by
 * a `ShowcaseKey`; the host plays a list of keys only when asked (`startShowCase`).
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
import { Modal, Pressable, StyleSheet, View, type ViewInstance } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { WidgetSizing } from '../widget_sizing'
import { themeFontFamily } from '../../providers/theme_notifier'
import { useDrawerSettled } from './drawer_host'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * Used as a map key by identity: two instances with the same name are two different targets. The
 * name serves only the text form.
 */
export class ShowcaseKey {
  constructor(readonly name: string) {}
  toString(): string {
    return `ShowcaseKey(${this.name})`
  }
}

/**
 * What the host knows of a target at the moment a step is drawn. `node` is null when the target
 * has no mounted view, and the step is then shown without a highlight.
 */
interface Target {
  readonly node: ViewInstance | null
  readonly description: string
  readonly circular: boolean
}

interface ShowcaseApi {
  /**
   * Takes a function rather than a finished `Target`, so the view and its description are read
   * when the step is drawn, not when the target was mounted. The returned function undoes the
   * registration.
   */
  register(key: ShowcaseKey, target: () => Target): () => void
  startShowCase(keys: readonly ShowcaseKey[]): void
}

const ShowcaseContext = createContext<ShowcaseApi | null>(null)

/** The tour host above the targets; null outside any host (the targets then render plainly). */
export function useShowcase(): ShowcaseApi | null {
  return useContext(ShowcaseContext)
}

export interface ShowcaseHostProps {
  onStart?: () => void
  onFinish?: () => void
  children: ReactNode
}

/**
 * Targets register themselves in a ref, which causes no render; `tour` is the state that draws.
 * Starting a tour sets it to the first key, each tap moves the index on, and null means no tour is
 * running.
 */
export function ShowcaseHost(props: ShowcaseHostProps): ReactNode {
  const targets = useRef(new Map<ShowcaseKey, () => Target>())
  const [tour, setTour] = useState<{ keys: readonly ShowcaseKey[]; index: number } | null>(null)
  // Holds the props of the latest render, so the API below can be built once and still call the
  // current `onStart` and `onFinish`. An API that changed with the props would make each
  // `Showcase` register again and rerun effects that depend on it, such as the header's
  // first-launch check.
  const callbacks = useRef(props)
  callbacks.current = props

  const api = useMemo<ShowcaseApi>(
    () => ({
      register: (key, target) => {
        targets.current.set(key, target)
        return () => {
          // Another `Showcase` may have registered under this key in the meantime; the entry is
          // then its own, and a late clean-up of the old one must not remove it.
          if (targets.current.get(key) === target) targets.current.delete(key)
        }
      },
      startShowCase: (keys) => {
        // An empty list has no step to tap, so a tour begun with it could not be ended; `onStart`
        // is not called for it either.
        if (!keys.length) return
        callbacks.current.onStart?.()
        setTour({ keys, index: 0 })
      },
    }),
    [],
  )

  const next = useCallback(() => {
    setTour((t) => {
      if (!t) return t
      // Counts from the state handed to the updater, so two quick taps advance two steps. With
      // four keys the index runs from 0 to 3; at 3 the test 4 < 4 fails and the tour ends.
      if (t.index + 1 < t.keys.length) return { keys: t.keys, index: t.index + 1 }
      callbacks.current.onFinish?.()
      return null
    })
  }, [])

  const key = tour ? tour.keys[tour.index] : undefined
  // A key that no mounted target has registered gives undefined. The step is still drawn, from the
  // empty fallback below, so that a tap can carry the tour past it.
  const target = key ? targets.current.get(key)?.() : undefined

  // The index as React key mounts a new `TourStep` for each step. Its measured place starts at
  // null, so the previous target's highlight is not left under the new tooltip.
  return (
    <ShowcaseContext.Provider value={api}>
      {props.children}
      {tour && key ? (
        <TourStep
          key={`${tour.index}`}
          target={target ?? { node: null, description: '', circular: false }}
          onNext={next}
        />
      ) : null}
    </ShowcaseContext.Provider>
  )
}

/** Marks a tour target. */
export function Showcase(props: {
  showcaseKey: ShowcaseKey
  description: string
  circular?: boolean
  children: ReactNode
}): ReactNode {
  const api = useShowcase()
  const node = useRef<ViewInstance | null>(null)
  // Lets the registered function see the current description and shape without registering again
  // whenever they change.
  const latest = useRef(props)
  latest.current = props
  useEffect(() => {
    if (!api) return
    return api.register(props.showcaseKey, () => ({
      node: node.current,
      description: latest.current.description,
      circular: latest.current.circular ?? false,
    }))
  }, [api, props.showcaseKey])
  // As wide as what it marks, not as the row it sits in: the highlight is drawn round this box.
  return (
    <View ref={node} collapsable={false} style={styles.target}>
      {props.children}
    </View>
  )
}

interface Rect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

const DIM = 'rgba(0,0,0,0.45)'
const PAD = 6

/** The uncovered place round a target: a square round its centre when it is drawn as a circle. */
function holeAround(rect: Rect, circular: boolean): Rect {
  if (!circular) {
    return {
      x: rect.x - PAD,
      y: rect.y - PAD,
      width: rect.width + 2 * PAD,
      height: rect.height + 2 * PAD,
    }
  }
  // The longer side sets the square, so the circle is not squeezed. A target of 80 by 60 at (20,
  // 100) gets a side of 80 + 12 = 92, placed at (14, 84), which keeps the target's centre of (60,
  // 130).
  const side = Math.max(rect.width, rect.height) + 2 * PAD
  return {
    x: rect.x + rect.width / 2 - side / 2,
    y: rect.y + rect.height / 2 - side / 2,
    width: side,
    height: side,
  }
}

function TourStep(props: { target: Target; onNext: () => void }): ReactNode {
  const { target } = props
  const [rect, setRect] = useState<Rect | null>(null)
  // A target in the drawer is measured once the drawer stands still: measured while it slides
  // in, the highlight would be left where the target was on the way.
  const settled = useDrawerSettled()

  useEffect(() => {
    // The effect runs again when `settled` changes, so the measurement skipped here is made up for
    // once the drawer stands still.
    if (!settled) return
    let live = true
    target.node?.measureInWindow((x, y, width, height) => {
      // A size of zero gives nothing to highlight, so it is ignored: the screen stays dimmed all
      // over with the tooltip in the middle. `live` drops a result that arrives after the step has
      // gone.
      if (live && width > 0 && height > 0) setRect({ x, y, width, height })
    })
    return () => {
      live = false
    }
  }, [target.node, settled])

  const screenW = WidgetSizing.screenWidth
  const hole = rect && settled ? holeAround(rect, target.circular) : null

  // The dimming is four strips above, below, left and right of the hole, cut off at 0 where the
  // padding reaches past the screen's edge. The hole is open to the eye only: the `Pressable`
  // covers the whole screen, so a tap on the highlighted target also just moves the tour on. A
  // close request, such as Android's back button, does the same.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onNext}>
      <Pressable
        testID="showcase-overlay"
        accessibilityLabel="Next tip"
        style={StyleSheet.absoluteFill}
        onPress={props.onNext}
      >
        {hole ? (
          <>
            <View
              style={[styles.dim, { top: 0, left: 0, right: 0, height: Math.max(0, hole.y) }]}
            />
            <View
              style={[styles.dim, { top: hole.y + hole.height, left: 0, right: 0, bottom: 0 }]}
            />
            <View
              style={[
                styles.dim,
                { top: hole.y, left: 0, width: Math.max(0, hole.x), height: hole.height },
              ]}
            />
            <View
              style={[
                styles.dim,
                { top: hole.y, left: hole.x + hole.width, right: 0, height: hole.height },
              ]}
            />
            <View
              testID="showcase-ring"
              style={[
                styles.ring,
                {
                  top: hole.y,
                  left: hole.x,
                  width: hole.width,
                  height: hole.height,
                  borderRadius: target.circular ? Math.max(hole.width, hole.height) / 2 : 8,
                },
              ]}
            />
          </>
        ) : (
          <View style={[styles.dim, StyleSheet.absoluteFill]} />
        )}
        <Tooltip text={target.description} hole={hole} screenWidth={screenW} />
      </Pressable>
    </Modal>
  )
}

function Tooltip(props: { text: string; hole: Rect | null; screenWidth: number }): ReactNode {
  const { hole, screenWidth } = props
  const width = Math.min(screenWidth * 0.8, 320)
  const fontSize = Math.max(12, screenWidth * 0.04)
  if (!hole) {
    return (
      <View style={[styles.centre]} pointerEvents="none">
        <View style={[styles.bubble, { width }]} testID="showcase-tooltip">
          <Text style={[styles.text, { fontSize }]}>{props.text}</Text>
        </View>
      </View>
    )
  }
  const centreX = hole.x + hole.width / 2
  // Centres the bubble under the hole but keeps 8 from both screen edges; the arrow then makes up
  // for the shift. On a screen 400 wide the bubble is 320; for a hole centred at 370, `left` is
  // held at 72 instead of 210, and `arrowLeft` becomes 370 - 72 - 8 = 290. Half the arrow's width
  // of 16 brings its tip back to 370.
  const left = Math.max(8, Math.min(screenWidth - width - 8, centreX - width / 2))
  const arrowLeft = Math.max(12, Math.min(width - 24, centreX - left - 8))
  return (
    <View
      pointerEvents="none"
      style={[styles.anchor, { top: hole.y + hole.height + 4, left, width }]}
    >
      <View style={[styles.arrow, { marginLeft: arrowLeft }]} />
      <View style={styles.bubble} testID="showcase-tooltip">
        <Text style={[styles.text, { fontSize }]}>{props.text}</Text>
      </View>
    </View>
  )
}

/**
 * The arrow is a box without size: its bottom border, between two transparent side borders of 8,
 * shows as a triangle pointing up, 16 wide and 10 high.
 */
const styles = createStyles({
  target: { alignSelf: 'flex-start' },
  dim: { position: 'absolute', backgroundColor: DIM },
  ring: { position: 'absolute', borderWidth: 2, borderColor: 'white' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anchor: { position: 'absolute' },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderBottomWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: COLORS.blue,
  },
  bubble: {
    backgroundColor: COLORS.blue,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { color: 'white', fontWeight: 'bold', fontFamily: themeFontFamily },
})
