/**
 * The four box holders. Each starts with no box; the start-up routine opens them in order, and
 * every holder that watches one is created anew with the opened box.
 */
import { NotifierProvider, ValueProvider } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import type { Box, BoxStore } from '../platform/box_store/box_store'
import { portsProvider } from '../platform/ports'
import { ENDPOINT_BOX, MISC_BOX, NFC_BOX, THEME_BOX } from '../model/storage_keys'

/** The box store in use: the platform's adapter. */
export const boxStoreProvider = new ValueProvider<BoxStore>(
  (ref) => ref.read(portsProvider).boxStore,
  {
    name: 'Box Store Provider',
  },
)

export abstract class CardholdersBox extends Notifier<Box | null> {
  constructor(private readonly store: BoxStore) {
    super(null)
  }
  protected abstract readonly boxName: string
  /** Opens the holder's box by its static name and publishes it. Fails if opening fails. */
  async openCardholdersBox(): Promise<void> {
    this.state = await this.store.openBox(this.boxName)
  }
}

export class EndpointBox extends CardholdersBox {
  static readonly _endpointBoxKey = ENDPOINT_BOX
  protected readonly boxName = EndpointBox._endpointBoxKey
}
export class NfcBox extends CardholdersBox {
  static readonly _nfcBoxKey = NFC_BOX
  protected readonly boxName = NfcBox._nfcBoxKey
}
export class ThemeBox extends CardholdersBox {
  static readonly _themeBoxKey = THEME_BOX
  protected readonly boxName = ThemeBox._themeBoxKey
}
export class MiscellaneousBox extends CardholdersBox {
  static readonly _miscBoxKey = MISC_BOX
  protected readonly boxName = MiscellaneousBox._miscBoxKey
}

export const endpointBoxProvider = new NotifierProvider(
  (ref) => new EndpointBox(ref.read(boxStoreProvider)),
  {
    type: 'NotifierProvider<EndpointBox, Box?>',
  },
)
export const nfcBoxProvider = new NotifierProvider(
  (ref) => new NfcBox(ref.read(boxStoreProvider)),
  {
    type: 'NotifierProvider<NfcBox, Box?>',
  },
)
export const themeBoxProvider = new NotifierProvider(
  (ref) => new ThemeBox(ref.read(boxStoreProvider)),
  {
    type: 'NotifierProvider<ThemeBox, Box?>',
  },
)
export const miscBoxProvider = new NotifierProvider(
  (ref) => new MiscellaneousBox(ref.read(boxStoreProvider)),
  { type: 'NotifierProvider<MiscellaneousBox, Box?>' },
)
