/**
 * A link that asks to pulse one door (on the web `/pulse/<reader key>`, or an app shortcut),
 * waiting for the enrolled frame to ask the user first. Each request is a new object, so the
 * same link opened twice asks twice.
 */
import { NotifierProvider } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'

export interface PulseLinkRequest {
  /** The key of the reader the link names. */
  readonly key: string
}

export class PulseLinkNotifier extends Notifier<PulseLinkRequest | null> {
  constructor() {
    super(null)
  }

  open(key: string): void {
    this.state = Object.freeze({ key })
  }

  /** The waiting request, now no longer waiting; null when there is none. */
  take(): PulseLinkRequest | null {
    const request = this.state
    this.state = null
    return request
  }
}

export const pulseLinkProvider = new NotifierProvider(() => new PulseLinkNotifier(), {
  name: 'Pulse Link Provider',
})
