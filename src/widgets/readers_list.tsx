/**
 * The readers the cardholder may pulse, one swipeable tile each, in list order. Swiping a tile to
 * the right reveals "Pulse"; tapping it closes the tile and sends the pulse at once, without a
 * confirmation. Scrolling the list closes any open tile. The scroll offset is kept in the page's
 * storage bucket under "readers".
 */
import MaterialIcons from './icons'
import { useMemo, useRef, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useProviderRef } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import type { OstrelReader } from '../model/ostrel_reader'
import { rootMessenger } from '../navigation/messenger'
import { lastPulsedOstrelReaderProvider, type PulseOutcome } from '../providers/readers_notifier'
import { usePageStorageBucket } from './page_storage'
import { ReaderTile } from './reader_tile'
import { SwipeCloseGroup, SwipeCloseGroupContext, SwipeRevealTile } from './swipe_reveal_tile'

const STORAGE_KEY = 'readers'
const PULSE_FAILED_MS = 6000

/**
 * A pulse opens a door the user may not see from here, so they are told how it went: a toast
 * for a pulse the service confirmed, a snack bar for one that did not go through. A 403 says
 * nothing more, as its dialog already does.
 */
export function tellPulseOutcome(outcome: PulseOutcome, tappedName: string): void {
  if (outcome.kind === 'pulsed') {
    rootMessenger.showToast('Pulsed ' + (outcome.reader.commonName || tappedName))
  } else if (outcome.kind === 'failed') {
    rootMessenger.showSnackBar({
      text: 'Unable to pulse ' + tappedName,
      durationMs: PULSE_FAILED_MS,
    })
  }
}

export function ReadersList(props: { readers: readonly OstrelReader[] }): ReactNode {
  const ref = useProviderRef()
  const group = useMemo(() => new SwipeCloseGroup(), [])
  const bucket = usePageStorageBucket()
  const scroll = useRef<ScrollView>(null)
  const restored = useRef(false)
  const lastOffset = useRef(0)
  const gap = WidgetSizing.screenHeight * 0.012

  return (
    <SwipeCloseGroupContext.Provider value={group}>
      <ScrollView
        ref={scroll}
        testID="readers-list"
        bounces
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={(e) => {
          const y = e.nativeEvent.contentOffset.y
          if (y !== lastOffset.current) group.closeAll()
          lastOffset.current = y
          bucket?.writeState(STORAGE_KEY, y)
        }}
        onContentSizeChange={() => {
          if (restored.current) return
          restored.current = true
          const stored = bucket?.readState(STORAGE_KEY)
          if (typeof stored === 'number' && stored > 0) {
            lastOffset.current = stored
            scroll.current?.scrollTo({ y: stored, animated: false })
          }
        }}
        contentContainerStyle={{ paddingVertical: gap }}
      >
        {props.readers.map((reader) => (
          <View key={reader.key} style={{ marginVertical: gap / 2 }}>
            <SwipeRevealTile
              testID={`reader-tile-${reader.commonName}`}
              action={(close) => (
                <Pressable
                  testID={`pulse-${reader.commonName}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Pulse ${reader.commonName}`}
                  style={styles.pulse}
                  onPress={() => {
                    close()
                    void ref
                      .read(lastPulsedOstrelReaderProvider.notifier)
                      .pulseReader(reader.key, ref)
                      .then((outcome) => tellPulseOutcome(outcome, reader.commonName))
                  }}
                >
                  <MaterialIcons name="exit-to-app" size={24} color="white" />
                  <Text style={styles.pulseText}>Pulse</Text>
                </Pressable>
              )}
            >
              <ReaderTile commonName={reader.commonName} />
            </SwipeRevealTile>
          </View>
        ))}
      </ScrollView>
    </SwipeCloseGroupContext.Provider>
  )
}

const styles = StyleSheet.create({
  pulse: { flex: 1, backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  pulseText: { color: 'white', fontSize: 14, marginTop: 2 },
})
