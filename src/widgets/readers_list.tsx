/**
 * The readers the cardholder may pulse, one swipeable tile each, in list order. Swiping a tile to
 * the right reveals "Pulse"; tapping it closes the tile and sends the pulse at once, without a
 * confirmation. Scrolling the list closes any open tile. The scroll offset is kept in the page's
 * storage bucket under "readers" and restored when the page is built again.
 */
import MaterialIcons from './icons'
import { useCallback, useMemo, useRef, type ReactNode } from 'react'
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native'
import { Text } from '../platform/scaled_text'
import { useProviderRef } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import type { OstrelReader } from '../model/ostrel_reader'
import { SERVICE_UNREACHABLE } from '../model/service_reach'
import { rootMessenger } from '../navigation/messenger'
import { lastPulsedOstrelReaderProvider, type PulseOutcome } from '../providers/readers_notifier'
import { useStoredScrollOffset } from './list_page_scroll'
import { ListViewController } from './list_scroll_controller'
import { ReaderTile } from './reader_tile'
import { SwipeCloseGroup, SwipeCloseGroupContext, SwipeRevealTile } from './swipe_reveal_tile'
import { createStyles } from '../platform/style_sheet'

const STORAGE_KEY = 'readers'
const PULSE_FAILED_MS = 6000

/**
 * A pulse opens a door the user may not see from here, so they are told how it went: a toast
 * for a pulse the service confirmed, a snack bar for one that did not go through. A 403 says
 * nothing more, as its dialog already does.
 */
export function tellPulseOutcome(outcome: PulseOutcome, tappedName: string): void {
  if (outcome.kind === 'pulsed') {
    rootMessenger.showToast('Pulsed ' + (outcome.reader?.commonName || tappedName))
  } else if (outcome.kind !== 'forbidden') {
    rootMessenger.showSnackBar({
      text:
        'Unable to pulse ' +
        tappedName +
        (outcome.kind === 'unreachable' ? ': ' + SERVICE_UNREACHABLE : ''),
      durationMs: PULSE_FAILED_MS,
    })
  }
}

export function ReadersList(props: { readers: readonly OstrelReader[] }): ReactNode {
  const ref = useProviderRef()
  const group = useMemo(() => new SwipeCloseGroup(), [])
  const controller = useMemo(() => new ListViewController(), [])
  const stored = useStoredScrollOffset(controller, STORAGE_KEY)
  const lastOffset = useRef(0)
  const gap = WidgetSizing.screenHeight * 0.012

  const renderItem = useCallback<ListRenderItem<OstrelReader>>(
    ({ item: reader }) => (
      <View style={{ marginVertical: gap / 2 }}>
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
    ),
    [gap, ref],
  )

  // Virtualised: a cardholder may pulse a thousand doors, and only the tiles near the screen
  // are built (a tile is a swipe surface with its own gesture handlers).
  return (
    <SwipeCloseGroupContext.Provider value={group}>
      <FlatList
        ref={(list) => controller.attach(list)}
        testID="readers-list"
        data={props.readers}
        renderItem={renderItem}
        keyExtractor={readerKey}
        initialNumToRender={INITIAL_TILES}
        maxToRenderPerBatch={INITIAL_TILES}
        windowSize={7}
        bounces
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={(e) => {
          const y = e.nativeEvent.contentOffset.y
          if (y !== lastOffset.current) group.closeAll()
          lastOffset.current = y
          stored.onScroll(e)
        }}
        onContentSizeChange={stored.onContentSizeChange}
        contentContainerStyle={{ paddingVertical: gap }}
      />
    </SwipeCloseGroupContext.Provider>
  )
}

/** Enough tiles for the tallest phone screen, so the first frame is a full one. */
const INITIAL_TILES = 14

const readerKey = (reader: OstrelReader, index: number): string => reader.key || `#${index}`

const styles = createStyles({
  pulse: { flex: 1, backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  pulseText: { color: 'white', fontSize: 14, marginTop: 2 },
})
