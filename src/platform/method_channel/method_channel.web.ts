/**
 * The web adapter of the credential method channel. A browser has no native credential
 * component; the device bridge that served the page runs the credential simulator and answers
 * `/native/channel` with the page's per-run token (the browser adds the page's Origin, which the
 * bridge checks as well).
 */
import type { ChannelCallRequest, ChannelCallResponse } from '../../model/channel_wire'
import {
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from '../device_bridge/bridge_call.web'
import type { MethodChannel } from './method_channel_port'
import {
  CREDENTIALS_CHANNEL_NAME,
  PlatformException,
  TypedMethodChannel,
} from './method_channel_port'

export * from './method_channel_port'

function isAnswer(value: unknown): value is ChannelCallResponse {
  if (typeof value !== 'object' || value === null) return false
  const v = value as { ok?: unknown; code?: unknown; message?: unknown }
  return (
    v.ok === true || (v.ok === false && typeof v.code === 'string' && typeof v.message === 'string')
  )
}

/**
 * The channel through the bridge. A bridge that cannot be reached, or refuses the call, is a
 * platform error too ("BRIDGE"): on a phone the same call could not have failed that way, and
 * the callers treat every native-side failure alike.
 */
export function bridgeMethodChannel(
  connection: BridgeConnection = pageBridgeConnection(),
): MethodChannel {
  return new TypedMethodChannel(async (method, args) => {
    const request: ChannelCallRequest = args === undefined ? { method } : { method, args }
    let answer: unknown
    try {
      answer = await callBridge<unknown>(connection, 'channel', request)
    } catch (error) {
      throw new PlatformException('BRIDGE', (error as Error).message)
    }
    if (!isAnswer(answer)) {
      throw new PlatformException(
        'BRIDGE',
        'The device bridge answered the channel call without a result',
      )
    }
    if (!answer.ok) throw new PlatformException(answer.code, answer.message)
    return answer.result
  }, CREDENTIALS_CHANNEL_NAME)
}
