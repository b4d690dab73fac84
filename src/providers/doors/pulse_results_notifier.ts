/**
 * How the last pulse of each door went, for the views near that door to show: under its tile,
 * under its button on home, in the pulse link's confirmation. A pulse is sent once at a time per
 * door; a confirmation goes away by itself after a while, a failure stays until it is tried
 * again or dismissed. A pulse the service accepted makes the door the most recent one.
 */
import { NotifierProvider, type ProviderRef } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import type { OstrelReader } from '../../model/ostrel_reader'
import { doorChoicesProvider } from './door_choices_notifier'
import { lastPulsedOstrelReaderProvider, type PulseOutcome } from './readers_notifier'

/** Why a pulse did not go through, in the words the user is given. */
export type PulseFailure = 'not-permitted' | 'service-error' | 'unreachable' | 'not-sent'

export type PulseResult =
  | { readonly phase: 'sending'; readonly name: string }
  | { readonly phase: 'pulsed'; readonly name: string; readonly at: Date }
  | { readonly phase: 'failed'; readonly name: string; readonly failure: PulseFailure }

/** How long a confirmation stays. */
export const PULSED_SHOWN_MS = 8000

/** The service answers 404 for a reader the cardholder may not pulse (or that is gone). */
const NOT_PERMITTED = 404

function failureOf(outcome: Exclude<PulseOutcome, { kind: 'pulsed' | 'forbidden' }>): PulseFailure {
  if (outcome.kind === 'unreachable') return 'unreachable'
  if (outcome.status === null) return 'not-sent'
  return outcome.status === NOT_PERMITTED ? 'not-permitted' : 'service-error'
}

export class PulseResultsNotifier extends Notifier<ReadonlyMap<string, PulseResult>> {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>()

  constructor(private readonly now: () => Date = () => new Date()) {
    super(new Map())
  }

  /**
   * Pulses `reader` unless a pulse of it is on its way, and notes how it went. A 403 notes
   * nothing: its dialog and the removal say all there is.
   */
  async pulse(ref: ProviderRef, reader: OstrelReader): Promise<void> {
    if (this.state.get(reader.key)?.phase === 'sending') return
    const name = reader.commonName
    this.set(reader.key, { phase: 'sending', name })
    const outcome = await ref
      .read(lastPulsedOstrelReaderProvider.notifier)
      .pulseReader(reader.key, ref)
    switch (outcome.kind) {
      case 'pulsed': {
        ref.read(doorChoicesProvider.notifier).notePulsed(reader.key)
        const result: PulseResult = { phase: 'pulsed', name, at: this.now() }
        this.set(reader.key, result)
        this.timers.set(
          reader.key,
          setTimeout(() => this.dismiss(reader.key, result), PULSED_SHOWN_MS),
        )
        return
      }
      case 'forbidden':
        this.dismiss(reader.key)
        return
      default:
        this.set(reader.key, { phase: 'failed', name, failure: failureOf(outcome) })
    }
  }

  /** Takes the result of `key` away; with `only`, only while that result is still the one shown. */
  dismiss(key: string, only?: PulseResult): void {
    const current = this.state.get(key)
    if (!current || (only && current !== only)) return
    this.set(key, null)
  }

  /** Ends the confirmations' timers (the holder is going). */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
  }

  private set(key: string, result: PulseResult | null): void {
    const timer = this.timers.get(key)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(key)
    const next = new Map(this.state)
    if (result) next.set(key, result)
    else next.delete(key)
    this.state = next
  }
}

export const pulseResultsProvider = new NotifierProvider(
  (ref) => {
    const notifier = new PulseResultsNotifier()
    ref.onDispose(() => notifier.stop())
    return notifier
  },
  { name: 'Pulse Results Provider' },
)
