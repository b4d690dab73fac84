/**
 * The app's one provider container: the platform adapters in force, the update observer, and the
 * removal a 403 sets off.
 */
import { consolePrint } from '../core/log/console'
import { ProviderContainer, ProviderUpdateObserver } from '../core/providers'
import { installForbiddenRemoval } from '../providers/service/service_client'
import { removeAfterForbidden } from '../logic/remove_cert'
import type { PlatformPorts } from '../platform/ports'

export function createAppContainer(ports: PlatformPorts): ProviderContainer {
  const container = new ProviderContainer({
    observers: [new ProviderUpdateObserver(consolePrint)],
    environment: ports,
  })
  // A 403 reaches the removal through a provider: the removal reads the holders that send the
  // calls, so the calls cannot import it without a circle.
  installForbiddenRemoval(container, removeAfterForbidden)
  return container
}
