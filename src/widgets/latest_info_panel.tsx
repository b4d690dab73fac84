/**
 * A home page card with the latest access event or the latest message, and a button that opens
 * the full list. It follows its provider, so a fetch anywhere in the app updates it at once.
 */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../core/providers/react'
import { hourMinuteText } from '../model/date_text'
import { WidgetSizing } from './widget_sizing'
import { AccessHistory } from '../model/access_history'
import { LatestPanelStatus } from '../model/latest_panel_status'
import { MessageHistory } from '../model/message_history'
import { PageType } from '../model/page_type'
import { latestAccessHistoryProvider } from '../providers/lists/access_history_notifiers'
import { keptDataProvider } from '../providers/kept_data'
import { latestMessageProvider } from '../providers/lists/message_notifier'
import { pageFilterProvider } from '../providers/page_filter_notifier'
import { themeProvider } from '../providers/theme_notifier'
import { containerDecoration } from './container_decoration'
import { createStyles } from '../platform/style_sheet/style_sheet'
import { COLORS } from '../model/colors'

/**
 * What the card draws, whichever status it was made for. A null `time` and an empty `body` each
 * leave their line out of the card.
 */
interface PanelContent {
  readonly title: string
  readonly button: string
  readonly page: PageType
  readonly time: Date | null
  readonly main: string
  readonly body: string
}

/** The panel's line when its fetch failed and nothing is kept: no claim that there is none. */
export const LATEST_NOT_LOADED = 'Could not be loaded'

/**
 * Turns a status into the card's content. All three providers are watched before the branch
 * because hooks must run in the same order on every render, even though each status uses only one
 * of the two entries.
 */
function useContent(status: LatestPanelStatus): PanelContent {
  const event = useWatch(latestAccessHistoryProvider)
  const message = useWatch(latestMessageProvider)
  const statuses = useWatch(keptDataProvider)
  if (status === LatestPanelStatus.AccessHistory) {
    // Both conditions are needed: a real event stays on show after a failed fetch, and a
    // placeholder without a failure shows its own text. The test is by identity, so the provider
    // has to hold the very `latestPlaceholder` object; an equal copy would count as a real event.
    const failed = event === AccessHistory.latestPlaceholder && !!statuses.latestAccess?.failure
    return {
      title: 'Latest Access',
      button: 'VIEW HISTORY',
      page: PageType.AccessHistoryPage,
      time: event.timeUsed,
      main: failed ? LATEST_NOT_LOADED : event.readerName,
      body: '',
    }
  }
  // The same rule for messages. Only the main line is swapped on failure; the time and body are
  // still taken from the placeholder.
  const failed = message === MessageHistory.latestPlaceholder && !!statuses.latestMessage?.failure
  return {
    title: 'Latest Message',
    button: 'VIEW MESSAGES',
    page: PageType.MessagesPage,
    time: message.timeWritten,
    main: failed ? LATEST_NOT_LOADED : message.notificationTitle,
    body: message.notificationBody,
  }
}

/**
 * Draws one card from the content picked for its status. Widths, padding and font sizes are
 * fractions of the screen width: at 400 wide the card is 380 with a padding of 16. The button sets
 * the page filter to the content's page, so the card itself holds no navigation state.
 */
export function LatestInfoPanel(props: { status: LatestPanelStatus }): ReactNode {
  const ref = useProviderRef()
  const theme = useWatch(themeProvider)
  const content = useContent(props.status)
  // Goes into every test ID of the card, which keeps two panels with different statuses apart on
  // the same page.
  const id = props.status.name
  const width = WidgetSizing.screenWidth
  const height = WidgetSizing.screenHeight
  const textColor = theme.themeData.textTheme.bodyText1.color
  const font = theme.themeData.fontFamily
  // `size` is a fraction of the screen width, not a font size: 0.05 on a screen 400 wide gives 20.
  const text = (size: number) => ({ color: textColor, fontFamily: font, fontSize: width * size })

  return (
    <View
      testID={`latest-panel-${id}`}
      style={[
        containerDecoration(theme.isDarkMode),
        styles.card,
        { width: width * 0.95, padding: width * 0.04, marginVertical: height * 0.012 },
      ]}
    >
      <View style={styles.header}>
        <Text style={[text(0.05), styles.title]}>{content.title}</Text>
        <Pressable
          testID={`latest-panel-button-${id}`}
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => ref.read(pageFilterProvider.notifier).setPage(ref, content.page)}
        >
          <Text style={[styles.button, { fontSize: width * 0.037, fontFamily: font }]}>
            {content.button}
          </Text>
        </Pressable>
      </View>
      {content.time ? (
        <Text testID={`latest-panel-time-${id}`} style={[text(0.037), styles.time]}>
          {hourMinuteText(content.time)}
        </Text>
      ) : null}
      <Text testID={`latest-panel-main-${id}`} style={[text(0.045), { marginTop: height * 0.008 }]}>
        {content.main}
      </Text>
      {content.body !== '' ? (
        <Text
          testID={`latest-panel-body-${id}`}
          style={[text(0.04), { paddingLeft: width * 0.05, marginTop: height * 0.006 }]}
        >
          {content.body}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * Built once when the module loads, so it holds only what depends on neither theme nor screen
 * size; the rest is set inline on each render.
 */
const styles = createStyles({
  card: { alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold' },
  button: { color: COLORS.blue, fontWeight: 'bold' },
  time: { opacity: 0.8, marginTop: 4 },
})
