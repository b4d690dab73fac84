/**
 * The phone adapter of the QR scanner port, on expo-camera: the back camera with QR barcode
 * scanning. The camera permission is asked for when the view is created; the preview is drawn only
 * once it is granted.
 */
import { CameraView, useCameraPermissions } from 'expo-camera'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import type { BarcodeListener, QrScanner, QrViewController, QrViewProps } from './qr_scanner_port'
import { BarcodeStream } from './qr_scanner_port'
import { createStyles } from '../style_sheet/style_sheet'

export * from './qr_scanner_port'

class NativeQrController implements QrViewController {
  readonly stream = new BarcodeStream()
  camera: CameraView | null = null

  listen(listener: BarcodeListener): () => void {
    return this.stream.listen(listener)
  }

  async pauseCamera(): Promise<void> {
    this.stream.setPaused(true)
    await this.camera?.pausePreview()
  }

  async resumeCamera(): Promise<void> {
    if (this.stream.disposed) return
    this.stream.setPaused(false)
    await this.camera?.resumePreview()
  }

  dispose(): void {
    this.stream.dispose()
    this.camera = null
  }
}

function NativeQrView(props: QrViewProps): ReactNode {
  const controller = useRef<NativeQrController | null>(null)
  controller.current ??= new NativeQrController()
  const [, requestPermission] = useCameraPermissions()
  const [granted, setGranted] = useState(false)
  const { onQrViewCreated, onPermissionSet } = props

  useEffect(() => {
    const c = controller.current
    if (!c) return
    onQrViewCreated(c)
    let live = true
    requestPermission().then(
      (answer) => {
        if (!live) return
        setGranted(answer.granted)
        onPermissionSet(c, answer.granted)
      },
      () => live && onPermissionSet(c, false),
    )
    return () => {
      live = false
    }
    // Once per view, as a camera view reports its creation once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const c = controller.current
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      {granted ? (
        <CameraView
          ref={(camera) => {
            c.camera = camera
          }}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(result) => {
            c.stream.emit({ code: result.data ? result.data : null })
          }}
        />
      ) : null}
    </View>
  )
}

const styles = createStyles({ box: { overflow: 'hidden', backgroundColor: 'black' } })

/** The phone's back camera as the app's QR scanner. */
export function createQrScanner(): QrScanner {
  return { QrView: NativeQrView } satisfies QrScanner
}
