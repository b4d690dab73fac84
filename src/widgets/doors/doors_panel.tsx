/**
 * The home page's doors: the cardholder's favourites (or, with none, the doors pulsed most
 * recently) as a panel of buttons, each of which pulses its door at once, with how that went
 * right under it. With neither, the panel says how to get doors here; a cardholder who may pulse
 * no door gets no panel.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { homeDoors } from '../../logic/door_order'
import { WidgetSizing } from '../widget_sizing'
import type { OstrelReader } from '../../model/ostrel_reader'
import { PageType } from '../../model/page_type'
import { doorChoicesProvider } from '../../providers/doors/door_choices_notifier'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { pulseResultsProvider } from '../../providers/doors/pulse_results_notifier'
import { ostrelReadersProvider } from '../../providers/doors/readers_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import { PulseResultLine } from './pulse_result_line'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * The first two keys match the kinds that the door choice returns; the third is the fallback when
 * it offers nothing.
 */
export const DOORS_TITLES = {
  favourites: 'Favourite Doors',
  recents: 'Recent Doors',
  none: 'Doors',
} as const

export const DOORS_HINT = 'Tap the star of a door on the readers page to open it from here.'

/**
 * One door with its button and, beneath it, the result for that same reader. The button keeps no
 * outcome itself: a tap hands the reader to the pulse results provider, and the result line is
 * given the reader to show how it went.
 */
function DoorButton(props: { reader: OstrelReader; textColor: string; font: string }): ReactNode {
  const ref = useProviderRef()
  const { reader } = props
  // The result line is a sibling of the button, not a child, so it lies outside the area that
  // pulses the door. The void marks the promise as deliberately not awaited, since the outcome
  // reaches the screen by way of the result line.
  return (
    <View style={styles.door}>
      <Pressable
        testID={`home-door-${reader.commonName}`}
        accessibilityRole="button"
        accessibilityLabel={`Pulse ${reader.commonName}`}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={() => void ref.read(pulseResultsProvider.notifier).pulse(ref, reader)}
      >
        <MaterialIcons name="meeting-room" size={24} color="#2196F3" />
        <Text
          numberOfLines={2}
          style={[styles.name, { color: props.textColor, fontFamily: props.font }]}
        >
          {reader.commonName}
        </Text>
        <Text style={styles.pulse}>PULSE</Text>
      </Pressable>
      <PulseResultLine reader={reader} idPrefix="home-" />
    </View>
  )
}

/**
 * Picks the doors from the readers and the stored choices, then draws a title, a link to the
 * readers page, and either the buttons or the hint. Readers, choices and theme are all watched, so
 * starring a door or receiving a new list redraws the panel.
 */
export function DoorsPanel(): ReactNode {
  const ref = useProviderRef()
  const theme = useWatch(themeProvider)
  const readers = useWatch(ostrelReadersProvider)
  const choices = useWatch(doorChoicesProvider)
  // Has no value when neither favourites nor recent doors match a listed reader. A favourite whose
  // key is no longer among the readers therefore counts for nothing, and a lone one leads to the
  // hint.
  const offered = homeDoors(readers, choices)
  // Both conditions matter. With readers but no choices the panel stays and shows the hint; with
  // no readers either, there is nothing to star and it disappears. The return comes after the
  // hooks, which have to run on each render.
  if (!offered && readers.length === 0) return null
  // Sizes are shares of the screen, read again on each render. At a width of 400 the panel is 380
  // wide with padding 16, the title is 20 and the link 14.8.
  const width = WidgetSizing.screenWidth
  const height = WidgetSizing.screenHeight
  // Taken from the theme once and passed down to the door buttons, so they need not watch the
  // theme themselves.
  const textColor = theme.themeData.textTheme.bodyText1.color
  const font = theme.themeData.fontFamily
  // Later entries in a style array win, so the card style and the sizes come after the shared
  // decoration. Doors are keyed by reader key and not by name, so two doors with the same name
  // remain separate rows.
  return (
    <View
      testID="home-doors"
      style={[
        containerDecoration(theme.isDarkMode),
        styles.card,
        { width: width * 0.95, padding: width * 0.04, marginVertical: height * 0.012 },
      ]}
    >
      <View style={styles.header}>
        <Text
          testID="home-doors-title"
          role="heading"
          style={[styles.title, { color: textColor, fontFamily: font, fontSize: width * 0.05 }]}
        >
          {DOORS_TITLES[offered?.kind ?? 'none']}
        </Text>
        <Pressable
          testID="home-doors-view-readers"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => ref.read(pageFilterProvider.notifier).setPage(ref, PageType.ReadersPage)}
        >
          <Text style={[styles.viewAll, { fontSize: width * 0.037, fontFamily: font }]}>
            VIEW READERS
          </Text>
        </Pressable>
      </View>
      {offered ? (
        offered.doors.map((reader) => (
          <DoorButton key={reader.key} reader={reader} textColor={textColor} font={font} />
        ))
      ) : (
        <Text
          testID="home-doors-hint"
          style={[styles.hint, { color: textColor, fontFamily: font, fontSize: width * 0.04 }]}
        >
          {DOORS_HINT}
        </Text>
      )}
    </View>
  )
}

/**
 * The name takes the free width of the button, which keeps "PULSE" at the right edge; a long name
 * wraps to two lines and is then cut. The height is a minimum, so the button can grow with the
 * text.
 */
const styles = createStyles({
  card: { alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold' },
  viewAll: { color: COLORS.blue, fontWeight: 'bold' },
  door: { marginTop: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.blue,
  },
  pressed: { opacity: 0.6 },
  name: { flex: 1, marginLeft: 10, fontSize: 16, fontWeight: '500' },
  pulse: { color: COLORS.blue, fontWeight: 'bold', fontSize: 14, marginLeft: 8 },
  hint: { marginTop: 8, opacity: 0.85 },
})
