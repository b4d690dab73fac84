/**
 * The start-up logo in the browser: the served page's picture as a plain image element. React
 * Native for Web's Image loads its picture once more in a loader of its own, draws it only on a
 * second render and watches its size, which at start-up puts a layout pass and a render into the
 * launch for a picture that the browser already holds and that never changes its size.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react'
import { View } from 'react-native'
import { servedLogo } from './served_logo'
import { LOGO_AREA } from './brevane_logo_area'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export function BrevaneLogo(): ReactNode {
  useEffect(() => servedLogo.takeOver(), [])
  return (
    <View style={styles.area} testID="brevane-logo">
      <img src={LOGO_URI} alt="Brevane" decoding="sync" draggable={false} style={IMAGE} />
    </View>
  )
}

const source = servedLogo.source
// In the browser the logo is the served page's own file, given by its address.
const LOGO_URI = typeof source === 'object' && 'uri' in source ? source.uri : undefined

// The same box as the served page's own logo (`#boot-logo img` in public/index.html).
const IMAGE: CSSProperties = {
  width: '75%',
  maxWidth: 480,
  aspectRatio: '1200 / 480',
  objectFit: 'contain',
}

const styles = createStyles({
  area: LOGO_AREA,
})
