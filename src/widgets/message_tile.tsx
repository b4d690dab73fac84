/**
 * One message: collapsed, its title on one line fading out at the end; tapped, it doubles in
 * height (animated over 400 ms) and shows the body in up to four lines instead.
 */
import MaterialIcons from './icons'
import { useEffect, useRef, type ReactNode } from 'react'
import { Animated, Easing, Pressable, View } from 'react-native'
import { Text } from '../platform/scaled_text'
import { WidgetSizing } from '../logic/widget_sizing'
import type { MessageHistory } from '../model/message_history'
import { themeFontFamily } from '../providers/theme_notifier'
import { accessTimeText } from './access_history_tile'
import { containerDecoration } from './container_decoration'
import { useTileExpanded } from './message_tile_expansion'
import { createStyles } from '../platform/style_sheet'

const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1)
export const MESSAGE_TILE_ANIMATION_MS = 400
/** Steps of the fade at the end of a long title (a stepped gradient to the tile's colour). */
const FADE_STEPS = 8

/** The collapsed tile's height; expanded is twice this. */
export function messageTileHeight(): number {
  return Math.max(72, WidgetSizing.screenHeight * 0.1)
}

export function MessageTile(props: {
  isDarkMode: boolean
  index: number
  message: MessageHistory
  /** The message's key in its list (`messageKeys`), which keeps its expanded state. */
  messageKey: string
}): ReactNode {
  const { isDarkMode, index, message } = props
  const [isExpanded, toggle] = useTileExpanded(props.messageKey)
  const base = messageTileHeight()
  // Starts at the height of its state, so a tile built again after scrolling does not animate.
  const height = useRef(new Animated.Value(isExpanded ? base * 2 : base)).current
  const first = useRef(true)
  useEffect(() => {
    if (first.current) {
      first.current = false
      return
    }
    Animated.timing(height, {
      toValue: isExpanded ? base * 2 : base,
      duration: MESSAGE_TILE_ANIMATION_MS,
      easing: FAST_OUT_SLOW_IN,
      // eslint-disable-next-line no-restricted-syntax -- a height is layout, which only the JavaScript driver animates
      useNativeDriver: false,
    }).start()
  }, [isExpanded, base, height])

  const decoration = containerDecoration(isDarkMode)
  const color = isDarkMode ? 'white' : 'black'
  const w = WidgetSizing.screenWidth
  return (
    <Pressable
      testID={`message-tile-${index}`}
      accessibilityRole="button"
      accessibilityState={{ expanded: isExpanded }}
      onPress={toggle}
    >
      <Animated.View
        testID={`message-tile-${index}-box`}
        style={[
          styles.tile,
          decoration,
          { height, marginHorizontal: w * 0.04, marginTop: index === 0 ? 14 : 6 },
        ]}
      >
        <View style={styles.texts}>
          {isExpanded ? (
            <Text
              testID={`message-body-${index}`}
              numberOfLines={4}
              style={[styles.body, { color, fontSize: Math.max(13, w * 0.036) }]}
            >
              {message.notificationBody}
            </Text>
          ) : (
            <View style={styles.titleRow}>
              <Text
                testID={`message-title-${index}`}
                numberOfLines={1}
                ellipsizeMode="clip"
                style={[styles.title, { color, fontSize: Math.max(14, w * 0.042) }]}
              >
                {message.notificationTitle}
              </Text>
              <View style={styles.fade} pointerEvents="none">
                {Array.from({ length: FADE_STEPS }, (_, i) => (
                  <View
                    key={i}
                    style={[
                      styles.fadeStep,
                      {
                        backgroundColor: decoration.backgroundColor,
                        opacity: (i + 1) / FADE_STEPS,
                      },
                    ]}
                  />
                ))}
              </View>
            </View>
          )}
          <Text style={[styles.time, { color, fontSize: Math.max(12, w * 0.034) }]}>
            {accessTimeText(message.timeWritten)}
          </Text>
        </View>
        <MaterialIcons
          testID={`message-caret-${index}`}
          accessibilityLabel={isExpanded ? 'Collapse' : 'Expand'}
          name={isExpanded ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={32}
          color={color}
        />
      </Animated.View>
    </Pressable>
  )
}

const styles = createStyles({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 6,
    overflow: 'hidden',
  },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-between' },
  titleRow: { flexDirection: 'row', overflow: 'hidden' },
  title: { fontWeight: 'bold', fontFamily: themeFontFamily, flexShrink: 1 },
  fade: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', width: 24 },
  fadeStep: { flex: 1 },
  body: { fontFamily: themeFontFamily, textAlign: 'left' },
  time: { fontFamily: themeFontFamily },
})
