/**
 * One row of the readers list: the swipeable tile, whose "Pulse" action a swipe to the right or a
 * tap on the name reveals, and under it how the door's last pulse went. Tapping "Pulse" closes
 * the tile and sends the pulse at once, without a confirmation.
 */
import MaterialIcons from '../icons'
import { memo, useCallback, useDeferredValue, type ReactNode } from 'react'
import { Pressable, View, type ViewStyle } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef } from '../../core/providers/react'
import type { OstrelReader } from '../../model/ostrel_reader'
import { pulseResultsProvider } from '../../providers/doors/pulse_results_notifier'
import { PulseResultLine } from './pulse_result_line'
import { ReaderTile } from './reader_tile'
import { SwipeRevealTile } from '../swipe_reveal_tile'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * The row at `index` of the list. A row that `isNearView` says is off screen takes a new reader
 * in a later render that gives way to input, after the rows on screen have been drawn with
 * theirs: a key typed in the search shows its result without waiting for the rows kept ahead
 * for a scroll.
 */
export const ReaderRow = memo(function ReaderRow(props: {
  reader: OstrelReader
  gap: number
  index: number
  isNearView: (index: number) => boolean
}): ReactNode {
  const later = useDeferredValue(props.reader)
  const reader = props.isNearView(props.index) ? props.reader : later
  return <ReaderRowContent reader={reader} gap={props.gap} />
})

const ReaderRowContent = memo(function ReaderRowContent(props: {
  reader: OstrelReader
  gap: number
}): ReactNode {
  const ref = useProviderRef()
  const { reader } = props
  const pulse = useCallback(
    () => void ref.read(pulseResultsProvider.notifier).pulse(ref, reader),
    [ref, reader],
  )
  return (
    <View style={rowStyle(props.gap)}>
      <SwipeRevealTile
        testID={`reader-tile-${reader.commonName}`}
        action={(close, revealed, place) => (
          <Pressable
            testID={`pulse-${reader.commonName}`}
            accessibilityRole="button"
            accessibilityLabel={`Pulse ${reader.commonName}`}
            style={[place.style, styles.pulse]}
            onFocus={place.onFocus}
            onBlur={place.onBlur}
            onPress={() => {
              close()
              pulse()
            }}
          >
            {revealed ? (
              <>
                <MaterialIcons name="exit-to-app" size={24} color="white" />
                <Text style={styles.pulseText}>Pulse</Text>
              </>
            ) : null}
          </Pressable>
        )}
      >
        {(toggle) => (
          <ReaderTile
            commonName={reader.commonName}
            reader={reader}
            onPress={toggle}
            onPulse={pulse}
          />
        )}
      </SwipeRevealTile>
      <PulseResultLine reader={reader} inset={styles.result} />
    </View>
  )
})

// One style sheet per gap, made once: a style made in the render is compiled on every row.
const rowStyles = new Map<number, ViewStyle>()
function rowStyle(gap: number): ViewStyle {
  let style = rowStyles.get(gap)
  if (!style) {
    style = createStyles({ row: { marginVertical: gap / 2 } }).row
    rowStyles.set(gap, style)
  }
  return style
}

const styles = createStyles({
  pulse: { backgroundColor: COLORS.blue, alignItems: 'center', justifyContent: 'center' },
  pulseText: { color: 'white', fontSize: 14, marginTop: 2 },
  result: { marginHorizontal: 8 },
})
