/**
 * The Node adapter of the credential method channel: it calls a credential component (in tests
 * and tools, the credential simulator) in the same process. Kept out of `method_channel.ts` so
 * that the phone and web bundles never see it.
 */
import type { ChannelMethod, MethodChannel } from './method_channel_port'
import {
  CREDENTIALS_CHANNEL_NAME,
  PlatformException,
  TypedMethodChannel,
} from './method_channel_port'

/** Anything that answers the channel's calls, as the credential simulator does. */
export interface ChannelHandler {
  handle(method: string, args: unknown): Promise<unknown>
}

/**
 * A channel whose calls go straight to `handler`. Whatever the handler throws is the native
 * side's failure and reaches the app as a `PlatformException`, as it would from a phone.
 */
export function nodeMethodChannel(handler: ChannelHandler): MethodChannel {
  return new TypedMethodChannel(async (method: ChannelMethod, args: unknown) => {
    try {
      return await handler.handle(method, args)
    } catch (error) {
      throw toPlatformException(error)
    }
  }, CREDENTIALS_CHANNEL_NAME)
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code
    const details = (error as { details?: unknown }).details
    return new PlatformException(typeof code === 'string' ? code : 'error', error.message, details)
  }
  return new PlatformException('error', String(error))
}
