/**
 * One reader in the readers list: its name as the tile's title, and a star that marks it as a
 * favourite. A tap on the name opens (or closes) the tile's "Pulse" action, as a swipe does.
 * Screen readers get the same as actions of the tile: pulse it, and add it to or remove it from
 * the favourites.
 */
import MaterialIcons from '../icons'
import type { ReactNode } from 'react'
import { Pressable, View, type AccessibilityActionEvent } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useSelect, useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../widget_sizing'
import type { OstrelReader } from '../../model/ostrel_reader'
import { doorChoicesProvider } from '../../providers/doors/door_choices_notifier'
import { themeProvider, type ThemeState } from '../../providers/theme_notifier'
import { containerDecoration } from '../container_decoration'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

const STAR = '#FFB300'

export function ReaderTile(props: {
  commonName: string
  /** With a reader, the tile has its star and its actions. */
  reader?: OstrelReader
  onPress?: () => void
  onPulse?: () => void
}): ReactNode {
  const ref = useProviderRef()
  const theme = useWatch(themeProvider)
  const key = props.reader?.key
  const favourite = useSelect(doorChoicesProvider, (c) => key !== undefined && c.isFavourite(key))
  const sized = tileStyles(theme)
  const setFavourite = (on: boolean) => {
    if (key !== undefined) ref.read(doorChoicesProvider.notifier).setFavourite(key, on)
  }
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') props.onPress?.()
    else if (e.nativeEvent.actionName === 'pulse') props.onPulse?.()
    else if (e.nativeEvent.actionName === 'favourite') setFavourite(!favourite)
  }
  const title = (
    <Text numberOfLines={2} style={sized.title}>
      {props.commonName}
    </Text>
  )
  return (
    <View style={sized.tile}>
      {props.reader ? (
        <>
          <Pressable
            testID={`reader-open-${props.commonName}`}
            accessibilityRole="button"
            accessibilityLabel={props.commonName}
            accessibilityHint="Shows the Pulse action"
            accessibilityActions={[
              { name: 'activate' },
              { name: 'pulse', label: 'Pulse' },
              {
                name: 'favourite',
                label: favourite ? 'Remove from favourites' : 'Add to favourites',
              },
            ]}
            onAccessibilityAction={onAction}
            onPress={props.onPress}
            style={styles.name}
          >
            {title}
          </Pressable>
          <Pressable
            testID={`favourite-${props.commonName}`}
            role="checkbox"
            aria-checked={favourite}
            accessibilityLabel={`Favourite ${props.commonName}`}
            hitSlop={8}
            onPress={() => setFavourite(!favourite)}
            style={sized.star}
          >
            <MaterialIcons
              name={favourite ? 'star' : 'star-border'}
              size={26}
              color={favourite ? STAR : theme.isDarkMode ? COLORS.grey400 : '#757575'}
            />
          </Pressable>
        </>
      ) : (
        <View style={styles.name}>{title}</View>
      )}
    </View>
  )
}

const styles = createStyles({
  name: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
})

// A list builds dozens of tiles at a time, and a style made in the render is compiled again on
// each one: the tiles' styles are made once per theme and screen size, as style sheets.
const sheets = new WeakMap<object, { width: number; height: number; styles: TileStyles }>()
type TileStyles = ReturnType<typeof makeTileStyles>

function makeTileStyles(theme: ThemeState) {
  const width = WidgetSizing.screenWidth
  return createStyles({
    tile: {
      ...containerDecoration(theme.isDarkMode),
      flexDirection: 'row',
      alignItems: 'stretch',
      borderRadius: 0,
      boxShadow: 'none',
      paddingLeft: width * 0.05,
      minHeight: WidgetSizing.screenHeight * 0.08,
    },
    star: { justifyContent: 'center', paddingHorizontal: width * 0.04 },
    title: {
      fontWeight: '500',
      color: theme.themeData.textTheme.subtitle1.color,
      fontFamily: theme.themeData.fontFamily,
      fontSize: width * 0.045,
    },
  })
}

function tileStyles(theme: ThemeState): TileStyles {
  const held = sheets.get(theme.themeData)
  if (held?.width === WidgetSizing.screenWidth && held.height === WidgetSizing.screenHeight) {
    return held.styles
  }
  const styles = makeTileStyles(theme)
  sheets.set(theme.themeData, {
    width: WidgetSizing.screenWidth,
    height: WidgetSizing.screenHeight,
    styles,
  })
  return styles
}
