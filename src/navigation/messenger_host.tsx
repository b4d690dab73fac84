/*
 * Draws the head of the snack bar queue and the current toast of `rootMessenger`, and draws again
 * when the messenger reports a change. The queue and the timeouts live in the messenger; this
 * component holds only a swipe responder. A swipe down or a press of the action calls back into
 * the messenger, which moves the queue on, and the new head arrives here through the subscription.
 */
import { memo, useState, useSyncExternalStore, type ReactNode } from 'react'
import { PanResponder, Pressable, StyleSheet, View } from 'react-native'
import { Text } from '../platform/scaled_text/scaled_text'
import { useSafeInsets } from '../platform/safe_area/safe_area'
import { rootMessenger } from './messenger'
import { createStyles } from '../platform/style_sheet/style_sheet'

/**
 * Shows the current snack bar (floating, swipe down to dismiss) and the current toast. It follows
 * the messenger alone, so a change of the route stack does not draw it again.
 */
export const MessengerHost = memo(function MessengerHost(): ReactNode {
  // The snapshot has to be the same object until something changes, since React compares it by
  // identity. The messenger hands out the queued object itself, so a toast alone does not count as
  // a change here.
  const snack = useSyncExternalStore(
    (cb) => rootMessenger.subscribe(cb),
    () => rootMessenger.current,
    () => rootMessenger.current,
  )
  const toast = useSyncExternalStore(
    (cb) => rootMessenger.subscribe(cb),
    () => rootMessenger.toast,
    () => rootMessenger.toast,
  )
  const { bottom } = useSafeInsets()
  // Kept in state so that one responder lasts across renders. It holds no snack bar of its own and
  // acts on whichever is current at the release.
  const [responder] = useState(() =>
    PanResponder.create({
      // Taps and moves of up to 6 down are not claimed, so the action button can still get its
      // press.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6,
      onPanResponderRelease: (_e, g) => {
        // Claiming a move is not yet dismissing: a drag of 15 is claimed but leaves the bar up,
        // one of 21 takes it away.
        if (g.dy > 20) rootMessenger.hideCurrentSnackBar()
      },
    }),
  )
  // `box-none` lets touches outside the snack bar through to the page. The key on the snack bar
  // gives each one a new view, even when two in a row have the same text.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast ? (
        <View style={[styles.toastWrap, { bottom: 80 + bottom }]} pointerEvents="none">
          <Text style={styles.toast} testID="toast">
            {toast.text}
          </Text>
        </View>
      ) : null}
      {snack ? (
        <View
          key={snack.id}
          style={[styles.snack, { bottom: 16 + bottom }]}
          testID="snackbar"
          accessibilityRole="alert"
          {...responder.panHandlers}
        >
          <Text style={styles.snackText}>{snack.text}</Text>
          {snack.action ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Run while its bar is still the head of the queue, so that a snack bar shown by
                // the action queues behind it and is not the one taken away next.
                snack.action?.onPressed()
                rootMessenger.hideCurrentSnackBar()
              }}
            >
              <Text style={styles.snackAction}>{snack.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  )
})

/**
 * The `bottom` values here give way to the inline ones, which add the safe area: with an inset of
 * 34 the toast stands at 114 and the snack bar at 50.
 */
const styles = createStyles({
  toastWrap: { position: 'absolute', bottom: 80, left: 0, right: 0, alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(50,50,50,0.92)',
    color: 'white',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    fontSize: 14,
  },
  snack: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    minHeight: 48,
    borderRadius: 6,
    backgroundColor: '#323232',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 6,
    userSelect: 'none',
  },
  snackText: { flex: 1, color: 'white', fontSize: 14 },
  snackAction: { color: '#8ab4f8', fontWeight: 'bold', marginLeft: 16, fontSize: 14 },
})
