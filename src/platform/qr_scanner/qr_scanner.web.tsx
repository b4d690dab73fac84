/**
 * The web adapter of the QR scanner port: the camera through `getUserMedia` (the back camera as a
 * preference, so a laptop's only camera still serves), shown in a video element, and its frames
 * decoded with jsQR from a canvas a few times a second while the camera runs. jsQR is loaded the
 * first time a camera starts.
 *
 * A refused permission, a page outside a secure context and a device without a camera all report
 * the permission as not granted: in each case there is no picture to scan.
 */
import type jsQRType from 'jsqr'
import { createElement, useEffect, useRef, type ReactNode } from 'react'
import { View } from 'react-native'
import type {
  Barcode,
  BarcodeListener,
  QrScanner,
  QrViewController,
  QrViewProps,
} from './qr_scanner_port'
import { BarcodeStream } from './qr_scanner_port'

export * from './qr_scanner_port'

/** The camera asked for: the environment-facing one where there is a choice. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'environment' },
  audio: false,
}

const SCAN_INTERVAL_MS = 120
// Frames are scaled down to this longest side before decoding: enough for a code that fills
// the cut-out, and it keeps each decode to a few milliseconds.
const MAX_FRAME_SIDE = 640

/** The QR code in one RGBA frame, or null when there is none. */
export function decodeFrame(
  jsQR: QrDecoder,
  data: Uint8ClampedArray,
  width: number,
  height: number,
): Barcode | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'dontInvert' })
  if (!found) return null
  return { code: found.data === '' ? null : found.data }
}

/** The size a frame of `width` x `height` is decoded at. */
export function scaledFrameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

export type QrDecoder = typeof jsQRType

let decoder: Promise<QrDecoder> | null = null

/**
 * jsQR, loaded when a camera first starts: a bundle of its own (about 45 KB gzip) that the app's
 * first screen does not wait for. A failed load is tried again by the next frame.
 */
export function loadQrDecoder(): Promise<QrDecoder> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = null
      throw error
    },
  )
  return decoder
}

/** Runs one view's camera and decodes its frames while not paused. */
export class WebQrController implements QrViewController {
  private readonly stream = new BarcodeStream()
  private media: MediaStream | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private canvas: HTMLCanvasElement | null = null
  private jsQR: QrDecoder | null = null

  constructor(private readonly video: () => HTMLVideoElement | null) {}

  /** Opens the camera; resolves with whether a picture is coming. */
  async start(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices
    if (!devices?.getUserMedia) return false
    // The decoder loads while the camera opens.
    this.loadDecoder()
    let media: MediaStream
    try {
      media = await devices.getUserMedia(CAMERA_CONSTRAINTS)
    } catch {
      return false
    }
    if (this.stream.disposed) {
      stopTracks(media)
      return true
    }
    this.media = media
    const video = this.video()
    if (video) {
      video.muted = true
      video.srcObject = media
      await video.play().catch(() => undefined)
    }
    this.schedule()
    return true
  }

  listen(listener: BarcodeListener): () => void {
    return this.stream.listen(listener)
  }

  async pauseCamera(): Promise<void> {
    this.stream.setPaused(true)
    this.video()?.pause()
  }

  async resumeCamera(): Promise<void> {
    if (this.stream.disposed) return
    this.stream.setPaused(false)
    await this.video()
      ?.play()
      .catch(() => undefined)
    this.schedule()
  }

  dispose(): void {
    this.stream.dispose()
    clearTimeout(this.timer)
    if (this.media) stopTracks(this.media)
    this.media = null
    const video = this.video()
    if (video) video.srcObject = null
  }

  private schedule(): void {
    clearTimeout(this.timer)
    if (this.stream.disposed || this.stream.paused) return
    this.timer = setTimeout(() => {
      this.scanOnce()
      this.schedule()
    }, SCAN_INTERVAL_MS)
  }

  private loadDecoder(): void {
    if (this.jsQR) return
    loadQrDecoder().then(
      (jsQR) => {
        this.jsQR = jsQR
      },
      () => {
        // Not loaded (the page lost its server); the next frame asks again.
      },
    )
  }

  private scanOnce(): void {
    const jsQR = this.jsQR
    if (!jsQR) {
      this.loadDecoder()
      return
    }
    const video = this.video()
    if (!video || video.readyState < 2 || video.videoWidth === 0) return
    const size = scaledFrameSize(video.videoWidth, video.videoHeight)
    this.canvas ??= document.createElement('canvas')
    this.canvas.width = size.width
    this.canvas.height = size.height
    const context = this.canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return
    context.drawImage(video, 0, 0, size.width, size.height)
    const frame = context.getImageData(0, 0, size.width, size.height)
    const barcode = decodeFrame(jsQR, frame.data, size.width, size.height)
    if (barcode) this.stream.emit(barcode)
  }
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop()
}

function WebQrView(props: QrViewProps): ReactNode {
  const video = useRef<HTMLVideoElement | null>(null)
  const { onQrViewCreated, onPermissionSet } = props
  useEffect(() => {
    const controller = new WebQrController(() => video.current)
    onQrViewCreated(controller)
    let live = true
    void controller.start().then((granted) => {
      if (live) onPermissionSet(controller, granted)
    })
    return () => {
      live = false
      // The page disposes the controller it stored; a view that goes first lets the camera go too.
      controller.dispose()
    }
    // Once per view, as a camera view reports its creation once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return (
    <View
      style={[{ overflow: 'hidden', backgroundColor: 'black' }, props.style]}
      testID={props.testID}
    >
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        'data-testid': 'qr-camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  )
}

/** The browser's camera as the app's QR scanner. */
export function createQrScanner(): QrScanner {
  return { QrView: WebQrView } satisfies QrScanner
}
