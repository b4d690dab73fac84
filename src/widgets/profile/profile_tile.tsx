/*
 * Draws a single row whose icon colour, text colour, font and container decoration come from the
 * watched theme, so a theme change redraws it. It keeps no state: what it shows follows from its
 * props, the theme and the screen width, of which it leaves 5% free on either side.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../widget_sizing'
import { themeProvider } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import type { MaterialIconName } from '../drawer/drawer_data'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** One row of the profile details: an icon, then the text ("No Value" when it is empty). */
export function ProfileTile(props: {
  icon: MaterialIconName
  /**
   * Only the exact empty string gets the placeholder; a text of blanks is shown as it is.
   */
  text: string
  /**
   * Also the stem of the text's own id: 'mail' gives 'mail-text', while a missing or empty id
   * leaves the text without one.
   */
  testID?: string
}): ReactNode {
  const theme = useWatch(themeProvider)
  const color = theme.themeData.textTheme.subtitle1.color
  return (
    <View
      testID={props.testID}
      style={[
        styles.tile,
        containerDecoration(theme.isDarkMode),
        { marginHorizontal: WidgetSizing.screenWidth * 0.05 },
      ]}
    >
      <MaterialIcons name={props.icon} size={24} color={theme.themeData.iconColor} />
      <Text
        testID={props.testID ? props.testID + '-text' : undefined}
        style={[styles.text, { color, fontFamily: theme.themeData.fontFamily }]}
        numberOfLines={2}
      >
        {props.text === '' ? 'No Value' : props.text}
      </Text>
    </View>
  )
}

/**
 * The height is a minimum, so a second line of text can make the row taller.
 */
const styles = createStyles({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    marginVertical: 6,
  },
  text: { marginLeft: 24, fontSize: 16, flexShrink: 1 },
})
