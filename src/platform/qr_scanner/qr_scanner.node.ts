/**
 * The Node adapter of the QR scanner port: a camera the test shows codes to. Each view it draws
 * gets its own controller, which records how it was paused, resumed and disposed.
 */
import { createElement, useEffect, type ComponentType, type ReactNode } from 'react'
import type {
  Barcode,
  BarcodeListener,
  QrScanner,
  QrViewController,
  QrViewProps,
} from './qr_scanner_port'
import { BarcodeStream } from './qr_scanner_port'

export * from './qr_scanner_port'

/** A scripted camera view's controller: a test pushes codes into its stream and counts pauses. */
export class ScriptedQrController implements QrViewController {
  readonly stream = new BarcodeStream()
  pauses = 0
  resumes = 0

  get paused(): boolean {
    return this.stream.paused
  }

  get disposed(): boolean {
    return this.stream.disposed
  }

  listen(listener: BarcodeListener): () => void {
    return this.stream.listen(listener)
  }

  async pauseCamera(): Promise<void> {
    this.pauses += 1
    this.stream.setPaused(true)
  }

  async resumeCamera(): Promise<void> {
    this.resumes += 1
    this.stream.setPaused(false)
  }

  dispose(): void {
    this.stream.dispose()
  }
}

/** The QR scanner for tests: a view without a camera whose permission answer is set by hand. */
export class ScriptedQrScanner implements QrScanner {
  /** Whether the next view's camera permission is granted. */
  granted: boolean
  /** The controllers of every view drawn, oldest first. */
  readonly controllers: ScriptedQrController[] = []
  readonly QrView: ComponentType<QrViewProps>

  constructor(options: { granted?: boolean } = {}) {
    this.granted = options.granted ?? true
    this.QrView = this.makeView()
  }

  /** The newest view's controller. */
  get controller(): ScriptedQrController | undefined {
    return this.controllers[this.controllers.length - 1]
  }

  /**
   * Shows a code to the newest view's camera. False when it was not seen: no view, or its camera
   * paused or disposed, or the permission refused.
   */
  scan(code: string | null): boolean {
    const c = this.controller
    if (!c || !this.granted) return false
    const barcode: Barcode = { code }
    return c.stream.emit(barcode)
  }

  private makeView(): ComponentType<QrViewProps> {
    const created = (controller: ScriptedQrController): boolean => {
      this.controllers.push(controller)
      return this.granted
    }
    return function ScriptedQrView(props: QrViewProps): ReactNode {
      useEffect(() => {
        const controller = new ScriptedQrController()
        const granted = created(controller)
        props.onQrViewCreated(controller)
        props.onPermissionSet(controller, granted)
        // Once per view, as a camera view reports its creation once.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [])
      // Loaded on drawing only: Node-side tests use the scanner without any view toolkit.
      const { View } = require('react-native') as typeof import('react-native')
      return createElement(View, { testID: props.testID ?? 'qr-scanner-view', style: props.style })
    }
  }
}
