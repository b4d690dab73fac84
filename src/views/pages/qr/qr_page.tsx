/**
 * The QR login page: the back camera looks for the portal's login code; once one is held, SUBMIT
 * asks for the phone's biometrics and then logs the cardholder in to the portal. The result panel
 * takes the camera's place until the user scans anew. Leaving the page lets the camera go and
 * forgets the code.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { errorText } from '../../../core/providers'
import { useProviderRef, useWatch } from '../../../core/providers/react'
import { WidgetSizing } from '../../../widgets/widget_sizing'
import { portsProvider } from '../../../platform/ports'
import { noCameraScanner, type QrViewController } from '../../../platform/qr_scanner/qr_scanner'
import { SERVICE_UNREACHABLE_SENTENCE } from '../../../model/service_reach'
import { logger } from '../../../providers/logger_provider'
import { CardholdersQrStatus, qrLoginProvider } from '../../../providers/qr_login_notifier'
import { CrossFade } from '../../../widgets/qr/cross_fade'
import { QrResultPanel } from '../../../widgets/qr/qr_result_panel'
import { QrScannerFrame } from '../../../widgets/qr/qr_scanner_frame'
import { QrSubmitButton } from '../../../widgets/qr/qr_submit_button'
import {
  leaveQrPage,
  onPermissionSet,
  onQrViewCreated,
  scanNewQrCode,
  submitQrLogin,
} from './qr_page_logic'
import { createStyles } from '../../../platform/style_sheet/style_sheet'

/** The scanner's share of the screen height recorded at launch. */
export const SCANNER_HEIGHT_FACTOR = 0.77

export function QrPage(): ReactNode {
  const ref = useProviderRef()
  const status = useWatch(qrLoginProvider)
  const unsubscribe = useRef<(() => void) | null>(null)
  // The panel keeps showing the last outcome while it fades out towards the camera.
  const lastOutcome = useRef(CardholdersQrStatus.ERROR)
  if (status === CardholdersQrStatus.DONE || status === CardholdersQrStatus.ERROR) {
    lastOutcome.current = status
  }
  const QrView = (ref.read(portsProvider).qrScanner ?? noCameraScanner).QrView
  // A refused camera shows how to allow it; TRY AGAIN makes a new camera view, which asks anew.
  const [camera, setCamera] = useState({ attempt: 0, refused: false })

  useEffect(
    () => () => {
      unsubscribe.current?.()
      unsubscribe.current = null
      leaveQrPage(ref)
    },
    [ref],
  )

  const viewCreated = useCallback(
    (controller: QrViewController) => {
      unsubscribe.current?.()
      unsubscribe.current = onQrViewCreated(ref, controller)
    },
    [ref],
  )
  const permissionSet = useCallback((_controller: QrViewController, granted: boolean) => {
    onPermissionSet(granted)
    setCamera((c) => (c.refused === !granted ? c : { ...c, refused: !granted }))
  }, [])
  const retryCamera = useCallback(
    () => setCamera((c) => ({ attempt: c.attempt + 1, refused: false })),
    [],
  )
  const report = (operation: string) => (error: unknown) =>
    ref.read(logger).error(`Unexpected error occurred in ${operation}: ` + errorText(error))

  const width = WidgetSizing.screenWidth
  const scannerHeight = WidgetSizing.screenHeight * SCANNER_HEIGHT_FACTOR
  const scanning = status === CardholdersQrStatus.SCANNING || status === CardholdersQrStatus.READY
  return (
    <View style={styles.page} testID="qr-page">
      <CrossFade
        style={{ width: '100%', height: scannerHeight }}
        showFirst={scanning}
        durationMs={800}
        keepFirstMounted
        first={
          <QrScannerFrame
            key={camera.attempt}
            QrView={QrView}
            refused={camera.refused}
            onRetry={retryCamera}
            width={width}
            height={scannerHeight}
            onQrViewCreated={viewCreated}
            onPermissionSet={permissionSet}
          />
        }
        second={
          <QrResultPanel
            width={width}
            loggedIn={lastOutcome.current === CardholdersQrStatus.DONE}
            reason={
              ref.read(qrLoginProvider.notifier).unreachable ? SERVICE_UNREACHABLE_SENTENCE : null
            }
            onScanNew={() => {
              scanNewQrCode(ref).catch(report('scanNewQrCode'))
            }}
          />
        }
      />
      <CrossFade
        style={styles.lower}
        showFirst={status === CardholdersQrStatus.READY}
        durationMs={600}
        first={
          <QrSubmitButton
            width={width}
            onPress={() => {
              submitQrLogin(ref).catch(report('submitQrLogin'))
            }}
          />
        }
        second={null}
      />
    </View>
  )
}

const styles = createStyles({
  page: { flex: 1 },
  lower: { flex: 1, minHeight: 72 },
})
