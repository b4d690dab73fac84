/**
 * An enrolment code that arrived inside a link. While one is held, every enrolment attempt uses
 * it instead of what was typed; the profile page drops it once enrolment has led there.
 */
import type { Logger } from '../core/log/logger'
import { maskCode } from '../core/log/mask'
import { NotifierProvider, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { endpointProvider } from './endpoint_notifier'

/** The whole code as found in the link, and the handle of the root that received it. */
export class DeepLinkNoncePayload {
  constructor(
    readonly code: string,
    readonly ref: ProviderRef,
  ) {}
}

export class DeepLinkNotifier extends Notifier<DeepLinkNoncePayload | null> {
  constructor() {
    super(null)
  }

  setNonce(payload: DeepLinkNoncePayload): DeepLinkNoncePayload {
    this.state = payload
    return payload
  }

  resetNonce(): void {
    this.state = null
  }
}

export const deepLinkNonceProvider = new NotifierProvider(() => new DeepLinkNotifier(), {
  name: 'Deep Link Nonce Provider',
})

/**
 * Takes the code out of an enrolment link (its path from the eighth character on; callers pass
 * only links whose path is 18 characters long), chooses the hosts from its first letter and
 * holds it for the enrolment screen.
 */
export async function parseDeepLink(
  uri: URL | string,
  ref: ProviderRef,
  logger: Logger,
): Promise<void> {
  const path = (typeof uri === 'string' ? new URL(uri) : uri).pathname
  const code = path.substring(7)
  await ref.read(endpointProvider.notifier).setEndpoints(code.charAt(0))
  ref.read(deepLinkNonceProvider.notifier).setNonce(new DeepLinkNoncePayload(code, ref))
  logger.info('Deep link found with code ' + maskCode(code))
}
