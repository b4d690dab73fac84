/**
 * The web target's notification banner: title and body across the top of the page, above every
 * route, just under the app bar so the menu button stays free. Tapping it opens what it
 * announces; the cross beside it (its own control, not one inside the banner's) closes it. It
 * goes by itself after a few seconds, but not while a finger, the mouse or the keyboard's focus
 * is on it. Renders nothing without a store (phones use the system's notifications).
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../scaled_text/scaled_text'
import type { Banner, BannerStore } from './banner_store'
import { createStyles } from '../style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/** What may hold the banner on screen; the view lets go of all of them when it goes. */
const HOLDS = ['touch', 'hover', 'focus', 'close-touch', 'close-hover', 'close-focus'] as const

// A number per banner shown, so each is drawn anew: the keyboard's focus on a replaced banner
// must not carry over, unseen, to the next one.
const serials = new WeakMap<Banner, number>()
let lastSerial = 0
function serialOf(banner: Banner): number {
  let serial = serials.get(banner)
  if (serial === undefined) {
    serial = ++lastSerial
    serials.set(banner, serial)
  }
  return serial
}

const LIGHT = { background: '#FFFFFF', title: '#000000', body: '#333333', close: COLORS.grey700 }
const DARK = {
  background: COLORS.darkBar,
  title: '#FFFFFF',
  body: '#E0E0E0',
  close: COLORS.grey400,
}

/** The banner of `store`, or nothing; see above. `top`: where it starts below the screen top. */
export function NotificationBanner(props: {
  store: BannerStore | null
  isDarkMode: boolean
  top: number
}): ReactNode {
  const { store } = props
  const banner = useSyncExternalStore(
    (cb) => (store ? store.subscribe(cb) : () => undefined),
    () => store?.current ?? null,
    () => store?.current ?? null,
  )
  useEffect(
    () => () => {
      for (const hold of HOLDS) store?.release(hold)
    },
    [store, banner],
  )
  if (!store || !banner) return null
  const colours = props.isDarkMode ? DARK : LIGHT
  const holding = (reason: (typeof HOLDS)[number]) => () => store.hold(reason)
  const letting = (reason: (typeof HOLDS)[number]) => () => store.release(reason)
  return (
    <View style={[styles.wrap, { top: props.top }]} pointerEvents="box-none">
      <View
        key={serialOf(banner)}
        testID="notification-banner-card"
        accessibilityLiveRegion="polite"
        style={[styles.card, { backgroundColor: colours.background }]}
      >
        <Pressable
          testID="notification-banner"
          accessibilityRole="button"
          accessibilityLabel={[banner.title, banner.body].filter(Boolean).join('. ')}
          accessibilityHint="Opens the notification"
          onPress={() => store.tap()}
          onPressIn={holding('touch')}
          onPressOut={letting('touch')}
          onHoverIn={holding('hover')}
          onHoverOut={letting('hover')}
          onFocus={holding('focus')}
          onBlur={letting('focus')}
          style={styles.open}
        >
          <Text style={[styles.title, { color: colours.title }]} numberOfLines={1}>
            {banner.title}
          </Text>
          <Text style={[styles.body, { color: colours.body }]} numberOfLines={2}>
            {banner.body}
          </Text>
        </Pressable>
        <Pressable
          testID="notification-banner-close"
          accessibilityRole="button"
          accessibilityLabel="Close notification"
          onPress={() => store.dismiss()}
          onPressIn={holding('close-touch')}
          onPressOut={letting('close-touch')}
          onHoverIn={holding('close-hover')}
          onHoverOut={letting('close-hover')}
          onFocus={holding('close-focus')}
          onBlur={letting('close-focus')}
          style={styles.close}
        >
          <Text style={[styles.cross, { color: colours.close }]}>×</Text>
        </Pressable>
      </View>
    </View>
  )
}

const styles = createStyles({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 8 },
  card: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: 14,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.35)',
    elevation: 6,
  },
  open: { flex: 1, paddingVertical: 10, paddingLeft: 14, paddingRight: 4 },
  title: { fontWeight: 'bold', fontSize: 15 },
  body: { fontSize: 14, marginTop: 2 },
  close: { width: 48, alignItems: 'center', justifyContent: 'center' },
  cross: { fontSize: 24 },
})
