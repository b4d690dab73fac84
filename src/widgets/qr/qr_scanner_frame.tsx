/**
 * The camera view under a dimmed overlay with a square cut-out with rounded corners, where the
 * user holds the portal's code. The cut-out scales with the screen recorded at launch. While the
 * camera may not be used, the panel that says how to allow it takes the picture's place.
 */
import type { ComponentType, ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import type { QrViewController, QrViewProps } from '../../platform/qr_scanner/qr_scanner'
import { CameraRefusedPanel } from './camera_refused_panel'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/**
 * Half transparent, so the strips using it must meet without overlapping; a doubled area would
 * look darker.
 */
const DIM = 'rgba(0, 0, 0, 0.5)'
const FRAME_COLOUR = '#F44336'

export function QrScannerFrame(props: {
  QrView: ComponentType<QrViewProps>
  width: number
  height: number
  onQrViewCreated: (controller: QrViewController) => void
  onPermissionSet: (controller: QrViewController, granted: boolean) => void
  /** The camera was refused: the panel shows instead of the picture. */
  refused: boolean
  /** Asks for the camera again (a new camera view). */
  onRetry: () => void
}): ReactNode {
  const { QrView, width, height } = props
  if (props.refused) {
    return (
      <View style={{ width, height }} testID="qr-scanner-frame">
        <CameraRefusedPanel width={width} onRetry={props.onRetry} />
      </View>
    )
  }
  const side = Math.round(Math.min(width, height) * 0.8)
  const top = Math.round((height - side) / 2)
  const left = Math.round((width - side) / 2)
  return (
    <View style={{ width, height }} testID="qr-scanner-frame">
      <QrView
        testID="qr-scanner-view"
        style={StyleSheet.absoluteFill}
        onQrViewCreated={props.onQrViewCreated}
        onPermissionSet={props.onPermissionSet}
      />
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View style={[styles.dim, { top: 0, left: 0, right: 0, height: top }]} />
        <View style={[styles.dim, { top: top + side, left: 0, right: 0, bottom: 0 }]} />
        <View style={[styles.dim, { top, left: 0, width: left, height: side }]} />
        <View style={[styles.dim, { top, left: left + side, right: 0, height: side }]} />
        <View
          testID="qr-cut-out"
          style={[styles.cutOut, { top, left, width: side, height: side }]}
        />
      </View>
    </View>
  )
}

/**
 * The border is drawn inside the square's size, so a side of 320 leaves a clear opening of 308.
 */
const styles = createStyles({
  dim: { position: 'absolute', backgroundColor: DIM },
  cutOut: {
    position: 'absolute',
    borderColor: FRAME_COLOUR,
    borderWidth: 6,
    borderRadius: 10,
  },
})
