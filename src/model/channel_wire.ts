/**
 * The JSON shapes of the device bridge's credential channel (`/native/channel`), shared by the
 * web adapter of the method channel and the bridge's credential simulator.
 */

/** One channel call: the method's name and its argument map, if it takes one. */
export interface ChannelCallRequest {
  readonly method: string
  readonly args?: unknown
}

/**
 * The native side's answer. A failure the native side reports is a normal answer (`ok: false`)
 * rather than a bridge error, so the app sees it as a platform error with its code and message.
 * An absent `result` is the native side answering nothing.
 */
export type ChannelCallResponse =
  | { readonly ok: true; readonly result?: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string }

/** What `/native/channel/status` answers: the simulated credential component's state. */
export interface ChannelStatusResponse {
  readonly registered: boolean
  readonly cardNumber: string | null
  readonly presentation: 'none' | 'nfc' | 'ble'
  readonly nfcEnabled: boolean
  readonly iosAppState: 'active' | 'inactive' | 'background'
  readonly calls: number
}
