/**
 * One card: its number and the "ADD PIN" / "CHANGE PIN" button; the button opens the matching
 * form in the tile, whose height grows and shrinks over 400 ms on the fast-out-slow-in curve.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { WidgetSizing } from '../widget_sizing'
import type { CardResponse } from '../../model/card_response'
import { UpdatePinStatus } from '../../model/update_pin_status'
import { themeFontFamily } from '../../providers/theme_notifier'
import { ChangePinTile } from './change_pin_tile'
import { containerDecoration } from '../container_decoration'
import { NewPinTile } from './new_pin_tile'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export const RESIZE_MS = 400
const TILE_PADDING = 8
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1)

/**
 * The tile's height for a face, scaled with the screen but never too small for its content, until
 * the open form has been measured: from then on the tile is as tall as its content.
 */
export function tileHeight(status: UpdatePinStatus, expanded: boolean): number {
  const h = WidgetSizing.screenHeight
  if (!expanded) return Math.max(64, h * 0.08)
  if (status === UpdatePinStatus.CHANGEPIN) return Math.max(270, h * 0.34)
  return Math.max(190, h * 0.24)
}

interface TileState {
  readonly pinStatus: UpdatePinStatus
  readonly isExpanded: boolean
}

export function CardTile(props: { card: CardResponse; isDarkMode: boolean }): ReactNode {
  const { card, isDarkMode } = props
  const id = card.displayCardNumber
  const [tile, setTile] = useState<TileState>({
    pinStatus: UpdatePinStatus.DEFAULT,
    isExpanded: false,
  })
  const height = useRef(new Animated.Value(tileHeight(tile.pinStatus, tile.isExpanded))).current
  // The open face's content as laid out, so the tile ends at the form's last button rather than
  // leaving an empty band under it, and grows when a field's message appears.
  const [measured, setMeasured] = useState<{ face: UpdatePinStatus; height: number } | null>(null)
  const target =
    tile.isExpanded && measured?.face === tile.pinStatus
      ? measured.height + TILE_PADDING * 2
      : tileHeight(tile.pinStatus, tile.isExpanded)

  // Status and expansion change together, in one state change.
  const refreshStatus = useCallback((pinStatus: UpdatePinStatus, isExpanded: boolean) => {
    setTile({ pinStatus, isExpanded })
  }, [])

  useEffect(() => {
    Animated.timing(height, {
      toValue: target,
      duration: RESIZE_MS,
      easing: FAST_OUT_SLOW_IN,
      // eslint-disable-next-line no-restricted-syntax -- a height is layout, which only the JavaScript driver animates
      useNativeDriver: false,
    }).start()
  }, [height, target])

  const hasPin = card.pinCode !== ''
  const textColor = isDarkMode ? '#FFFFFF' : '#000000'
  const look = tile.isExpanded
    ? [styles.raised, { backgroundColor: isDarkMode ? COLORS.grey800 : '#FFFFFF' }]
    : containerDecoration(isDarkMode)

  return (
    <Animated.View testID={`card-tile-${id}`} style={[styles.tile, look, { height }]}>
      <View
        onLayout={(e) => {
          if (!tile.isExpanded) return
          const h = Math.ceil(e.nativeEvent.layout.height)
          setMeasured((m) =>
            m?.face === tile.pinStatus && m.height === h ? m : { face: tile.pinStatus, height: h },
          )
        }}
      >
        <View style={styles.header}>
          <Text
            testID={`card-number-${id}`}
            style={[
              styles.number,
              { color: textColor, fontSize: WidgetSizing.screenWidth * 0.045 },
            ]}
          >
            {id}
          </Text>
          {tile.pinStatus === UpdatePinStatus.DEFAULT ? (
            <Pressable
              testID={`card-pin-button-${id}`}
              accessibilityRole="button"
              hitSlop={8}
              onPress={() =>
                hasPin
                  ? refreshStatus(UpdatePinStatus.CHANGEPIN, true)
                  : refreshStatus(UpdatePinStatus.NEWPIN, true)
              }
            >
              <Text style={styles.button}>{hasPin ? 'CHANGE PIN' : 'ADD PIN'}</Text>
            </Pressable>
          ) : null}
        </View>
        {tile.pinStatus === UpdatePinStatus.NEWPIN ? (
          <NewPinTile card={card} isDarkMode={isDarkMode} refreshStatus={refreshStatus} />
        ) : null}
        {tile.pinStatus === UpdatePinStatus.CHANGEPIN ? (
          <ChangePinTile
            isDarkMode={isDarkMode}
            pinCode={card.pinCode}
            displayCardNumber={id}
            refreshStatus={refreshStatus}
          />
        ) : null}
      </View>
    </Animated.View>
  )
}

const styles = createStyles({
  tile: {
    width: '95%',
    alignSelf: 'center',
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: TILE_PADDING,
  },
  raised: { borderRadius: 12, boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.35)', elevation: 6 },
  header: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  number: { flex: 1, fontFamily: themeFontFamily },
  button: { color: COLORS.blue, fontWeight: 'bold', fontSize: 14 },
})
