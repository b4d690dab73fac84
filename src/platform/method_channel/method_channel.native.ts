/**
 * The phone adapter of the credential method channel: the Expo native module
 * "CardholdersPlatformChannel", which wraps the credential vendor's SDK on Android and iOS. What
 * each platform's module must do per method is in `CREDENTIALS_NATIVE.md` beside this file.
 *
 * The module is native code outside this repository. A build that lacks it gets a channel whose
 * every call fails with the platform error "UNAVAILABLE", which the callers log like any other
 * native failure; nothing here pretends to be the credential component.
 */
import { requireOptionalNativeModule } from 'expo'

import type { ChannelMethod, MethodChannel } from './method_channel_port'
import {
  CREDENTIALS_CHANNEL_NAME,
  PlatformException,
  TypedMethodChannel,
} from './method_channel_port'

export * from './method_channel_port'

/** The name the native module registers under (`Name("CardholdersPlatformChannel")`). */
export const NATIVE_MODULE_NAME = 'CardholdersPlatformChannel'

/**
 * The native module's functions, one async function per channel method. Each resolves with the
 * method's result (text or bool, `refreshWavelynx` with the card number as text) or rejects with
 * a coded error (`CodedException` on Android, `Exception` on iOS), whose code and message reach
 * the app as a `PlatformException`.
 */
export interface CardholdersPlatformChannelModule {
  registerToWavelynx(): Promise<string>
  refreshWavelynx(): Promise<unknown>
  startNfc(): Promise<string>
  startBle(): Promise<string>
  stopNfc(): Promise<boolean>
  clearData(): Promise<boolean>
  willResignActive(): Promise<string>
  didEnterBackground(): Promise<string>
  willEnterForeground(): Promise<string>
  enableNfc(enabled: boolean): Promise<boolean>
}

/** Calls one method of the module with the channel's argument map unpacked. */
function callModule(
  module: CardholdersPlatformChannelModule,
  method: ChannelMethod,
  args: unknown,
): Promise<unknown> {
  if (method === 'enableNfc') {
    return module.enableNfc((args as { enabled: boolean }).enabled)
  }
  return module[method]()
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error
  const code = (error as { code?: unknown } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  return new PlatformException(typeof code === 'string' ? code : 'ERROR', message)
}

/**
 * The channel on a phone. `module` defaults to the registered native module; without one, every
 * call fails with "UNAVAILABLE".
 */
export function nativeMethodChannel(
  module: CardholdersPlatformChannelModule | null = requireOptionalNativeModule<CardholdersPlatformChannelModule>(
    NATIVE_MODULE_NAME,
  ),
): MethodChannel {
  return new TypedMethodChannel(async (method, args) => {
    if (!module) {
      throw new PlatformException(
        'UNAVAILABLE',
        `The native module ${NATIVE_MODULE_NAME} is not part of this build`,
      )
    }
    try {
      return await callModule(module, method, args)
    } catch (error) {
      throw toPlatformException(error)
    }
  }, CREDENTIALS_CHANNEL_NAME)
}
