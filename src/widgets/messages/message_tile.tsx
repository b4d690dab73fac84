/**
 * One message: collapsed, its title on one line fading out at the end; tapped, it grows (over
 * 400 ms) to show the title whole and the body whole under it. A body too long for most of the
 * screen scrolls inside the tile. Until the open tile has been laid out it is twice as tall.
 * A message that came since the user last looked at the page carries an unread dot.
 */
import MaterialIcons from '../icons'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, Pressable, ScrollView, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { WidgetSizing } from '../widget_sizing'
import type { MessageHistory } from '../../model/message_history'
import { themeFontFamily } from '../../providers/theme_notifier'
import { accessTimeText } from '../access_history/access_history_tile'
import { containerDecoration } from '../container_decoration'
import { useTileExpanded } from './message_tile_expansion'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1)
export const MESSAGE_TILE_ANIMATION_MS = 400
/** Steps of the fade at the end of a long title (a stepped gradient to the tile's colour). */
const FADE_STEPS = 8

/** The collapsed tile's height; expanded is twice this until its content has been measured. */
export function messageTileHeight(): number {
  return Math.max(72, WidgetSizing.screenHeight * 0.1)
}

/** The most an open tile grows to; a longer body scrolls inside it. */
export function messageTileMaxHeight(): number {
  return WidgetSizing.screenHeight * 0.6
}

const PADDING_V = 10
const GAP = 6

/** Heights of the open tile's parts as laid out; null until each has been. */
interface Measured {
  readonly title: number | null
  readonly body: number | null
  readonly time: number | null
}

/** The open tile's height for its measured parts: its content, at least collapsed, at most the cap. */
export function openTileHeight(m: Measured, base: number, cap: number): number {
  if (m.title === null || m.body === null || m.time === null) return base * 2
  const content = PADDING_V * 2 + m.title + GAP + m.body + GAP + m.time
  return Math.min(cap, Math.max(base, Math.ceil(content)))
}

export function MessageTile(props: {
  isDarkMode: boolean
  index: number
  message: MessageHistory
  /** The message's key in its list (`messageKeys`), which keeps its expanded state. */
  messageKey: string
  /** It came since the user last opened the messages page. */
  unread?: boolean
}): ReactNode {
  const { isDarkMode, index, message } = props
  const [isExpanded, toggle] = useTileExpanded(props.messageKey)
  const base = messageTileHeight()
  const [measured, setMeasured] = useState<Measured>({ title: null, body: null, time: null })
  const measure = (part: keyof Measured, h: number) =>
    setMeasured((m) => (m[part] === h ? m : { ...m, [part]: h }))
  const open = openTileHeight(measured, base, messageTileMaxHeight())
  const target = isExpanded ? open : base
  // Starts at the height of its state, so a tile built again after scrolling does not animate.
  const height = useRef(new Animated.Value(target)).current
  const first = useRef(true)
  useEffect(() => {
    if (first.current) {
      first.current = false
      return
    }
    Animated.timing(height, {
      toValue: target,
      duration: MESSAGE_TILE_ANIMATION_MS,
      easing: FAST_OUT_SLOW_IN,
      // eslint-disable-next-line no-restricted-syntax -- a height is layout, which only the JavaScript driver animates
      useNativeDriver: false,
    }).start()
  }, [target, height])

  const decoration = containerDecoration(isDarkMode)
  const color = isDarkMode ? 'white' : 'black'
  const w = WidgetSizing.screenWidth
  const titleSize = Math.max(14, w * 0.042)
  return (
    <Pressable
      testID={`message-tile-${index}`}
      accessibilityRole="button"
      accessibilityLabel={props.unread ? `Unread: ${message.notificationTitle}` : undefined}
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
        <View style={[styles.texts, isExpanded && styles.textsOpen]}>
          {isExpanded ? (
            <>
              <Text
                testID={`message-title-${index}`}
                onLayout={(e) => measure('title', e.nativeEvent.layout.height)}
                style={[styles.title, { color, fontSize: titleSize }]}
              >
                {message.notificationTitle}
              </Text>
              <ScrollView
                testID={`message-body-scroll-${index}`}
                style={styles.bodyScroll}
                nestedScrollEnabled
                onContentSizeChange={(_w, h) => measure('body', h)}
              >
                <Text
                  testID={`message-body-${index}`}
                  style={[styles.body, { color, fontSize: Math.max(13, w * 0.036) }]}
                >
                  {message.notificationBody}
                </Text>
              </ScrollView>
            </>
          ) : (
            <View style={styles.titleRow}>
              {props.unread ? (
                <View
                  testID={`message-unread-${index}`}
                  accessibilityLabel="Unread"
                  style={styles.unreadDot}
                />
              ) : null}
              <Text
                testID={`message-title-${index}`}
                numberOfLines={1}
                ellipsizeMode="clip"
                style={[styles.title, { color, fontSize: titleSize }]}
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
          <Text
            onLayout={(e) => measure('time', e.nativeEvent.layout.height)}
            style={[styles.time, { color, fontSize: Math.max(12, w * 0.034) }]}
          >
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
    paddingVertical: PADDING_V,
    marginBottom: 6,
    overflow: 'hidden',
  },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-between' },
  textsOpen: { justifyContent: 'flex-start', gap: GAP },
  titleRow: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  unreadDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: COLORS.blue,
    marginRight: 8,
  },
  bodyScroll: { flexShrink: 1, flexGrow: 0 },
  title: { fontWeight: 'bold', fontFamily: themeFontFamily, flexShrink: 1 },
  fade: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', width: 24 },
  fadeStep: { flex: 1 },
  body: { fontFamily: themeFontFamily, textAlign: 'left' },
  time: { fontFamily: themeFontFamily },
})
