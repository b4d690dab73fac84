/**
 * The method channel to the native credential component ("cardholders.platformchannel").
 *
 * Every target (phone module, web bridge, Node simulator) moves raw values through a
 * `ChannelTransport`; `TypedMethodChannel` sits on top of it and checks each result against the
 * method table, so a native side that answers with the wrong type (or nothing) fails the call with
 * a `ChannelResultTypeError` instead of handing the app a value it does not expect.
 *
 * This file is the contract only; `method_channel.ts`, `.native.ts` and `.web.ts` re-export it.
 */

/** The channel's name, shared by the app and the native side. */
export const CREDENTIALS_CHANNEL_NAME = 'cardholders.platformchannel'

/** Result kinds the app relies on: a text, a bool, or anything at all. */
export type ResultKind = 'text' | 'bool' | 'any'

/** The ten methods, with their argument and result types. */
export interface ChannelMethods {
  registerToWavelynx: { args: undefined; result: string }
  refreshWavelynx: { args: undefined; result: unknown }
  startNfc: { args: undefined; result: string }
  startBle: { args: undefined; result: string }
  stopNfc: { args: undefined; result: boolean }
  clearData: { args: undefined; result: boolean }
  willResignActive: { args: undefined; result: string }
  didEnterBackground: { args: undefined; result: string }
  willEnterForeground: { args: undefined; result: string }
  enableNfc: { args: { enabled: boolean }; result: boolean }
}

/** A method name of the channel. */
export type ChannelMethod = keyof ChannelMethods

/** The argument list of a method: nothing, or its one argument map. */
export type ChannelArgs<M extends ChannelMethod> = ChannelMethods[M]['args'] extends undefined
  ? []
  : [args: ChannelMethods[M]['args']]

/** The result of a method as the app relies on it. */
export type ChannelResult<M extends ChannelMethod> = ChannelMethods[M]['result']

/** What each method's result must be. */
export const CHANNEL_RESULT_KINDS: { readonly [M in ChannelMethod]: ResultKind } = {
  registerToWavelynx: 'text',
  refreshWavelynx: 'any',
  startNfc: 'text',
  startBle: 'text',
  stopNfc: 'bool',
  clearData: 'bool',
  willResignActive: 'text',
  didEnterBackground: 'text',
  willEnterForeground: 'text',
  enableNfc: 'bool',
}

/**
 * A failure reported by the native side. `message` is what callers log; `code` is the native
 * side's short error code.
 */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
    this.name = 'PlatformException'
  }
}

/** The native side answered with a result of another type than the method's (or none). */
export class ChannelResultTypeError extends TypeError {
  constructor(
    readonly method: ChannelMethod,
    readonly expected: ResultKind,
    readonly actual: unknown,
  ) {
    super(
      `"${method}" on ${CREDENTIALS_CHANNEL_NAME} answered ${describe(actual)}, expected ${
        expected === 'text' ? 'a text' : 'a bool'
      }`,
    )
    this.name = 'ChannelResultTypeError'
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'no result'
  if (Array.isArray(value)) return 'a list'
  switch (typeof value) {
    case 'string':
      return 'a text'
    case 'boolean':
      return 'a bool'
    case 'number':
      return 'a number'
    default:
      return 'a ' + typeof value
  }
}

/** Fails with `ChannelResultTypeError` unless `value` has the kind the method table gives. */
export function checkChannelResult<M extends ChannelMethod>(
  method: M,
  value: unknown,
): ChannelResult<M> {
  const kind = CHANNEL_RESULT_KINDS[method]
  const ok =
    kind === 'any' ||
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'bool' && typeof value === 'boolean')
  if (!ok) throw new ChannelResultTypeError(method, kind, value)
  return value as ChannelResult<M>
}

/** The app's view of the channel: one answer per call, checked against the method table. */
export interface MethodChannel {
  readonly name: string
  /**
   * Calls `method` on the native side. Rejects with `PlatformException` when the native side
   * reports a failure, and with `ChannelResultTypeError` when its result has the wrong type.
   */
  invokeMethod<M extends ChannelMethod>(
    method: M,
    ...args: ChannelArgs<M>
  ): Promise<ChannelResult<M>>
}

/**
 * How one target moves a call to the native side and back. It answers the raw result, or rejects
 * with `PlatformException` for a failure the native side reported.
 */
export type ChannelTransport = (method: ChannelMethod, args: unknown) => Promise<unknown>

/** A `MethodChannel` over a transport; every adapter builds one of these. */
export class TypedMethodChannel implements MethodChannel {
  constructor(
    private readonly transport: ChannelTransport,
    readonly name: string = CREDENTIALS_CHANNEL_NAME,
  ) {}

  async invokeMethod<M extends ChannelMethod>(
    method: M,
    ...args: ChannelArgs<M>
  ): Promise<ChannelResult<M>> {
    const raw = await this.transport(method, args[0])
    return checkChannelResult(method, raw)
  }
}
