/*
 * Draws the profile photo in a card sized from the screen, and redraws when the watched photo or
 * the dark-mode flag changes. The bytes go on unexamined to PhotoImage, which chooses between
 * photo and default picture, so there is no branch for empty data here.
 */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../widget_sizing'
import { idPhotoProvider } from '../../providers/profile_notifier'
import { containerDecoration } from '../container_decoration'
import { PhotoImage } from './photo_image'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** The ID photo in a card, or the default picture while there is no decodable photo. */
export function IdPhotoWidget(): ReactNode {
  const photo = useWatch(idPhotoProvider)
  const isDarkMode = useIsDarkMode()
  // On a 400 by 800 screen the card is 300 by 400 and the picture 284 by 384, which leaves 8 on
  // each side.
  const width = WidgetSizing.screenWidth * 0.75
  const height = WidgetSizing.screenHeight * 0.5
  return (
    <View style={[styles.card, containerDecoration(isDarkMode), { width, height }]}>
      <PhotoImage
        bytes={photo}
        testID="profile-photo"
        resizeMode="contain"
        style={{ width: width - 16, height: height - 16, borderRadius: 8 }}
      />
    </View>
  )
}

const styles = createStyles({
  card: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
})
