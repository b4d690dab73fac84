/**
 * The web target's notification banner: title and body across the top of the page, above every
 * route. Tapping it opens what it announces; the cross closes it. Renders nothing without a store
 * (phones use the system's notifications).
 */
import { useSyncExternalStore, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from './scaled_text'
import type { BannerStore } from './notification_banner'
import { createStyles } from './style_sheet'

/** The banner of `store`, or nothing; see above. */
export function NotificationBanner(props: { store: BannerStore | null }): ReactNode {
  const { store } = props
  const banner = useSyncExternalStore(
    (cb) => (store ? store.subscribe(cb) : () => undefined),
    () => store?.current ?? null,
    () => store?.current ?? null,
  )
  if (!store || !banner) return null
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <Pressable
        testID="notification-banner"
        accessibilityRole="button"
        onPress={() => store.tap()}
        style={styles.banner}
      >
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {banner.title}
          </Text>
          <Text style={styles.body} numberOfLines={2}>
            {banner.body}
          </Text>
        </View>
        <Pressable
          testID="notification-banner-close"
          accessibilityRole="button"
          accessibilityLabel="Close notification"
          onPress={() => store.dismiss()}
          hitSlop={8}
        >
          <Text style={styles.close}>×</Text>
        </Pressable>
      </Pressable>
    </View>
  )
}

const styles = createStyles({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', padding: 8 },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  body: { fontSize: 14, color: '#333333', marginTop: 2 },
  close: { fontSize: 22, color: '#666666', paddingLeft: 12 },
})
