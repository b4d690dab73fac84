import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native'
import { Coverable, ModalFocus } from '../platform/modal_layer/modal_layer'
import { SlideInView } from '../platform/slide_in_view/slide_in_view'
import { addSystemBackListener } from '../platform/system_back/system_back'
import { useSafeInsets } from '../platform/safe_area/safe_area'
import { MessengerHost } from './messenger_host'
import { useRoutesToDraw } from './outgoing_page'
import { RouteContext } from './route_back'
import { navigatorKey, rootNavigator, type AppRoute, type NavigatorState } from './navigator'
import { NATIVE_DRIVER } from '../platform/animation_driver/animation_driver'
import { createStyles } from '../platform/style_sheet/style_sheet'

/**
 * The root navigator: renders the route stack, the barrier of dialogs and sheets, snack bars. A
 * page is drawn again when its own state or what it watches changes, and when `rebuild` changes
 * (the shell's theme), not when the stack around it changes.
 */
export function RootNavigator(props: {
  initialRoute: () => AppRoute
  rebuild?: unknown
}): ReactNode {
  const [nav] = useState<NavigatorState>(() => {
    const n = rootNavigator()
    if (!n.routes.length) n.push(props.initialRoute())
    return n
  })
  useEffect(() => {
    navigatorKey.currentState = nav
    return addSystemBackListener(() => nav.handleBack())
  }, [nav])
  const routes = useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.routes,
    () => nav.routes,
  )
  const { drawn, slideEnded } = useRoutesToDraw(routes)
  return (
    <View style={StyleSheet.absoluteFill}>
      {drawn.map(({ route, leaving }, i) => (
        // Only the top route is there for a screen reader and the keyboard; a replaced page that
        // is still drawn under the one sliding in takes no touches.
        <Coverable key={route.id} covered={i < drawn.length - 1} style={StyleSheet.absoluteFill}>
          <View style={StyleSheet.absoluteFill} pointerEvents={leaving ? 'none' : 'box-none'}>
            <RouteView
              route={route}
              nav={nav}
              isTop={i === drawn.length - 1}
              onSlideEnd={slideEnded}
              rebuild={props.rebuild}
            />
          </View>
        </Coverable>
      ))}
      <MessengerHost />
    </View>
  )
}

function RouteView(props: {
  route: AppRoute
  nav: NavigatorState
  isTop: boolean
  onSlideEnd: (route: AppRoute) => void
  rebuild: unknown
}): ReactNode {
  const { route, nav } = props
  const insets = useSafeInsets()
  if (route.kind === 'page')
    return <PageView route={route} onSlideEnd={props.onSlideEnd} rebuild={props.rebuild} />
  return (
    <ModalFocus active style={StyleSheet.absoluteFill} testID={`route-${route.kind}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        disabled={!route.barrierDismissible}
        testID="modal-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => route.barrierDismissible && nav.removeRoute(route)}
      />
      {route.kind === 'dialog' ? (
        <View
          style={[
            styles.dialogCenter,
            {
              paddingTop: DIALOG_MARGIN + insets.top,
              paddingBottom: DIALOG_MARGIN + insets.bottom,
              paddingLeft: DIALOG_MARGIN + insets.left,
              paddingRight: DIALOG_MARGIN + insets.right,
            },
          ]}
          pointerEvents="box-none"
        >
          {route.build()}
        </View>
      ) : (
        <SheetView route={route} nav={nav} />
      )}
    </ModalFocus>
  )
}

// A page draws from its route (and the shell's `rebuild`) alone: when the stack around it changes
// (a page pushed over it, the slide over it ending) it stays as it is instead of building its
// whole tree again.
const PageView = memo(function PageView(props: {
  route: AppRoute
  onSlideEnd: (route: AppRoute) => void
  rebuild: unknown
}): ReactNode {
  const { route, onSlideEnd } = props
  const { width } = useWindowDimensions()
  return (
    <SlideInView
      slide={route.transition === 'slide'}
      width={width}
      onSlideEnd={() => onSlideEnd(route)}
    >
      <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>
    </SlideInView>
  )
})

function SheetView({ route, nav }: { route: AppRoute; nav: NavigatorState }): ReactNode {
  const { height } = useWindowDimensions()
  // The sheet's own height stands above the home indicator; its colour runs down behind it.
  const { bottom } = useSafeInsets()
  const sheetHeight = height * (route.heightFactor ?? 0.5)
  const y = useRef(new Animated.Value(0)).current
  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => y.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > sheetHeight * 0.25 || g.vy > 0.7) {
          nav.removeRoute(route)
        } else {
          Animated.spring(y, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start()
        }
      },
    }),
  ).current
  return (
    <Animated.View
      testID="bottom-sheet"
      {...responder.panHandlers}
      style={[
        styles.sheet,
        { height: sheetHeight + bottom, paddingBottom: bottom, transform: [{ translateY: y }] },
      ]}
    >
      {route.build()}
    </Animated.View>
  )
}

const DIALOG_MARGIN = 40

const styles = createStyles({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    userSelect: 'none',
  },
})
