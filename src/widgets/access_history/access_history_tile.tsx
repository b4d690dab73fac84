/*
 * Draws one access event as a card with the reader's name, the time and an icon for the outcome.
 * One table of outcomes drives the icon's shape, colour, test ID and spoken label, and it is
 * exported so that a legend can be built from the same rows. The tile turns the event's time into
 * text and passes its grant type to the icon, which looks it up in the table. Nothing here keeps
 * state, so what is drawn follows from the props, the screen width and the theme font.
 */
import MaterialIcons from '../icons'
import { memo, type ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { monthDayYearTime } from '../../model/date_text'
import { WidgetSizing } from '../widget_sizing'
import type { AccessHistory } from '../../model/access_history'
import { themeFontFamily } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** The grant types that have an icon, with what each means. */
export const GRANT_OUTCOMES = [
  { grantType: 0, label: 'Granted', icon: 'check-box', color: '#4CAF50', id: 'granted' },
  { grantType: 1, label: 'Denied', icon: 'highlight-off', color: '#F44336', id: 'denied' },
  { grantType: -1, label: 'No outcome', icon: 'warning', color: '#F44336', id: 'none' },
] as const

/**
 * The outcome icon of a grant type: granted, denied, no outcome; others have none. Each is
 * labelled with its meaning for screen readers.
 */
export function GrantTypeIcon(props: {
  grantType: number
  size?: number
  testIDPrefix?: string
}): ReactNode {
  // Matches by value, not by position in the table: -1 finds the third row, while 2 finds none and
  // so draws nothing.
  const outcome = GRANT_OUTCOMES.find((o) => o.grantType === props.grantType)
  if (!outcome) return null
  return (
    <MaterialIcons
      name={outcome.icon}
      size={props.size ?? 30}
      color={outcome.color}
      testID={(props.testIDPrefix ?? 'grant-icon-') + outcome.id}
      accessibilityRole="image"
      accessibilityLabel={outcome.label}
    />
  )
}

/** US English, month name first: "May 1, 2023 10:00 AM"; no time gives an empty text. */
export function accessTimeText(time: Date | null): string {
  // A missing time gives an empty string, so the tile's time line stays in place but blank.
  return time ? monthDayYearTime(time) : ''
}

/** One access event: reader, time and outcome. */
export const AccessHistoryTile = memo(function AccessHistoryTile(props: {
  /**
   * The tile is memoised and props are compared by identity, so a changed event must arrive as a
   * new object. Changing a field of the same object would not redraw the tile.
   */
  entry: AccessHistory
  isDarkMode: boolean
  testID?: string
}): ReactNode {
  const { entry, isDarkMode } = props
  const color = isDarkMode ? 'white' : 'black'
  // Sizes scale with the screen but the fonts have a floor. At a width of 400 the side margin is
  // 16, the name 16.8 and the time 13.6; at 320 the fonts would be 13.44 and 10.88, so 14 and 12
  // are used.
  const w = WidgetSizing.screenWidth
  return (
    <View
      testID={props.testID}
      style={[styles.tile, containerDecoration(isDarkMode), { marginHorizontal: w * 0.04 }]}
    >
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[styles.reader, { color, fontSize: Math.max(14, w * 0.042) }]}
        >
          {entry.readerName}
        </Text>
        <Text style={[styles.time, { color, fontSize: Math.max(12, w * 0.034) }]}>
          {accessTimeText(entry.timeUsed)}
        </Text>
      </View>
      <GrantTypeIcon grantType={entry.grantType} />
    </View>
  )
})

/**
 * The text column takes the free width and pushes the icon to the right edge.
 */
const styles = createStyles({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginVertical: 6,
  },
  texts: { flex: 1, justifyContent: 'space-between', alignSelf: 'stretch' },
  reader: { fontWeight: 'bold', fontFamily: themeFontFamily },
  time: { marginTop: 8, fontFamily: themeFontFamily },
})
