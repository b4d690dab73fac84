import { useEffect, type ReactNode } from 'react'
import { Image, View } from 'react-native'
import { servedLogo } from './served_logo'
import { LOGO_AREA } from './brevane_logo_area'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** The maker's logo on a full-screen white area: shown while the app starts and checks its state. */
export function BrevaneLogo(): ReactNode {
  useEffect(() => servedLogo.takeOver(), [])
  return (
    <View style={styles.area} testID="brevane-logo">
      <Image
        source={servedLogo.source}
        style={styles.image}
        resizeMode="contain"
        accessibilityLabel="Brevane"
        accessibilityRole="image"
      />
    </View>
  )
}

const styles = createStyles({
  area: LOGO_AREA,
  // The image is 1200x480; three quarters of the width keeps it clear of the edges on any phone.
  image: { width: '75%', maxWidth: 480, aspectRatio: 1200 / 480 },
})
