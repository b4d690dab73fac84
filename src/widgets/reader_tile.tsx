/** One reader in the readers list: its name as the tile's title. */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../platform/scaled_text'
import { useWatch } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import { themeProvider } from '../providers/theme_notifier'
import { containerDecoration } from './container_decoration'
import { createStyles } from '../platform/style_sheet'

/**
 * Padding and font size follow the screen's width, the minimum height its height: 400 by 800 gives
 * 20, 18 and 64. A name that needs a second line can make the tile taller.
 */
export function ReaderTile(props: { commonName: string }): ReactNode {
  const theme = useWatch(themeProvider)
  const width = WidgetSizing.screenWidth
  return (
    <View
      style={[
        containerDecoration(theme.isDarkMode),
        styles.tile,
        { paddingHorizontal: width * 0.05, minHeight: WidgetSizing.screenHeight * 0.08 },
      ]}
    >
      <Text
        numberOfLines={2}
        style={[
          styles.title,
          {
            color: theme.themeData.textTheme.subtitle1.color,
            fontFamily: theme.themeData.fontFamily,
            fontSize: width * 0.045,
          },
        ]}
      >
        {props.commonName}
      </Text>
    </View>
  )
}

/**
 * The tile style comes after containerDecoration in the style array, so its square corners and
 * missing shadow win. Swapping the two would let the decoration's own values through.
 */
const styles = createStyles({
  tile: { justifyContent: 'center', borderRadius: 0, boxShadow: 'none' },
  title: { fontWeight: '500' },
})
