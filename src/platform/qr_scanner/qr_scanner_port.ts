/**
 * The QR scanner port: a camera view (the back camera) that reports the QR codes it sees, with
 * its controller. `qr_scanner.ts`, `.web.tsx` and `.native.tsx` re-export this contract.
 */
import { useEffect, type ComponentType } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** One code seen by the camera. `code` is its text, or null for a code that carried none. */
export interface Barcode {
  readonly code: string | null
}

/** Listeners of the scanned codes. */
export type BarcodeListener = (barcode: Barcode) => void

/** The controller of one scanner view, handed out when the view is created. */
export interface QrViewController {
  /** Subscribes to the codes seen from now on; the returned function ends the subscription. */
  listen(listener: BarcodeListener): () => void
  /** Stops the picture and the scanning; no codes arrive until `resumeCamera`. */
  pauseCamera(): Promise<void>
  resumeCamera(): Promise<void>
  /** Releases the camera and ends every subscription. Calls after this do nothing. */
  dispose(): void
}

/** Props of the camera view a scanner draws. */
export interface QrViewProps {
  /** Called once, when the view has been created, with its controller. */
  readonly onQrViewCreated: (controller: QrViewController) => void
  /** Called when the camera permission has been granted or refused. */
  readonly onPermissionSet: (controller: QrViewController, granted: boolean) => void
  readonly style?: StyleProp<ViewStyle>
  readonly testID?: string
}

/** The platform's QR scanner. */
export interface QrScanner {
  /** The camera view; it fills the box it is given. */
  readonly QrView: ComponentType<QrViewProps>
}

/**
 * The listeners and the paused and disposed flags, shared by the adapters' controllers. A code
 * is delivered only while the camera runs; a throwing listener does not keep the others from it.
 */
export class BarcodeStream {
  private readonly listeners = new Set<BarcodeListener>()
  private _paused = false
  private _disposed = false

  get paused(): boolean {
    return this._paused
  }

  get disposed(): boolean {
    return this._disposed
  }

  listen(listener: BarcodeListener): () => void {
    if (this._disposed) return () => undefined
    // Wrapped so the same function subscribed twice is two subscriptions.
    const entry: BarcodeListener = (b) => listener(b)
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  /** Delivers a code to every listener, unless the camera is paused or the view disposed. */
  emit(barcode: Barcode): boolean {
    if (this._paused || this._disposed) return false
    for (const l of [...this.listeners]) {
      try {
        l(barcode)
      } catch (error) {
        // One listener's failure is no reason to withhold the code from the others; report it
        // where the platform reports uncaught errors.
        setTimeout(() => {
          throw error
        }, 0)
      }
    }
    return true
  }

  setPaused(paused: boolean): void {
    if (!this._disposed) this._paused = paused
  }

  dispose(): void {
    this._disposed = true
    this.listeners.clear()
  }
}

/** A controller over a `BarcodeStream` alone, for views whose camera needs no commands. */
export function streamController(stream: BarcodeStream): QrViewController {
  return {
    listen: (l) => stream.listen(l),
    pauseCamera: async () => stream.setPaused(true),
    resumeCamera: async () => stream.setPaused(false),
    dispose: () => stream.dispose(),
  }
}

function NoCameraView(props: QrViewProps): null {
  const { onQrViewCreated, onPermissionSet } = props
  useEffect(() => {
    const controller = streamController(new BarcodeStream())
    onQrViewCreated(controller)
    onPermissionSet(controller, false)
    // Once per view, as a camera view reports its creation once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return null
}

/** The scanner of a target without a camera: its view shows nothing and reports no permission. */
export const noCameraScanner: QrScanner = Object.freeze({ QrView: NoCameraView })
