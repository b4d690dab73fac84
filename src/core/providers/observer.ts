import type { ProviderContainer, ProviderObserver } from './container'
import type { ProviderBase } from './provider'
import { consolePrint } from '../log/console'
import { textForm } from './text_form'

/**
 * Prints one block to the console after every provider change. Only the provider's name and the
 * new value's text form are shown; byte lists print as a fixed word.
 */
export class ProviderUpdateObserver implements ProviderObserver {
  constructor(private readonly print: (text: string) => void = consolePrint) {}

  didUpdateProvider(
    provider: ProviderBase<unknown>,
    _previousValue: unknown,
    newValue: unknown,
    _container: ProviderContainer,
  ): void {
    const name = provider.name ?? provider.typeDescription
    this.print(
      `    {\n      "provider": "${name}",\n      "newValue": "${textForm(newValue)}",\n    }\n    `,
    )
  }
}
