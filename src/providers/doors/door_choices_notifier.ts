/**
 * The doors the cardholder marked as favourites and the ones pulsed most recently. They are kept
 * on the device with the rest of the cardholder's data (under "doorChoices", stamped with the
 * credential, deleted at a removal), and a reader that the service stops listing drops out.
 */
import { NotifierProvider } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import { DoorChoices } from '../../model/door_choices'
import type { OstrelReader } from '../../model/ostrel_reader'
import { keptDataProvider } from '../kept_data'

export class DoorChoicesNotifier extends Notifier<DoorChoices> {
  constructor(private readonly keep: (value: unknown) => void) {
    super(DoorChoices.none)
  }

  setFavourite(key: string, favourite: boolean): void {
    this.publish(this.state.withFavourite(key, favourite))
  }

  notePulsed(key: string): void {
    this.publish(this.state.withPulsed(key))
  }

  /** Drops the doors that are not among `readers`, the service's latest list. */
  keepListed(readers: readonly OstrelReader[]): void {
    this.publish(this.state.keepingOnly(new Set(readers.map((r) => r.key))))
  }

  private publish(next: DoorChoices): void {
    if (next === this.state) return
    this.state = next
    this.keep(next.toJson())
  }
}

export const doorChoicesProvider = new NotifierProvider(
  (ref) =>
    new DoorChoicesNotifier((value) =>
      ref.container.read(keptDataProvider.notifier).keep('doorChoices', value),
    ),
  { name: 'Door Choices Provider' },
)
