/** The app's one provider container: the platform adapters in force and the update observer. */
import { consolePrint } from '../core/log/console'
import { ProviderContainer, ProviderUpdateObserver } from '../core/providers'
import type { PlatformPorts } from '../platform/ports'

export function createAppContainer(ports: PlatformPorts): ProviderContainer {
  return new ProviderContainer({
    observers: [new ProviderUpdateObserver(consolePrint)],
    environment: ports,
  })
}
