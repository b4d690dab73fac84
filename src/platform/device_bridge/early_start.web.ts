/**
 * The sockets the served page opened before the app's script ran (see
 * `model/early_start_wire.ts`), for the web adapters to take over.
 */
import { EARLY_START_GLOBAL, type EarlyStart } from '../../model/early_start_wire'

declare global {
  var __OSTREL_EARLY__: EarlyStart | undefined
}

/** Takes one early socket out of the page's global, so that it is handed over only once. */
export function takeEarlySocket<K extends keyof EarlyStart>(
  kind: K,
  scope: { [EARLY_START_GLOBAL]?: EarlyStart } = globalThis,
): EarlyStart[K] | undefined {
  const early = scope[EARLY_START_GLOBAL]
  const socket = early?.[kind]
  if (early) Reflect.deleteProperty(early, kind)
  return socket
}
