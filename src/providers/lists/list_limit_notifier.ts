/**
 * The client-side limit on how many entries the access-history and message lists show, and the
 * scroll-to-top state both list pages share with the drawer frame. There is one limit for both
 * lists: the drawer resets it whenever the user picks another page.
 */
import type { Logger } from '../../core/log/logger'
import { NotifierProvider, StateProvider } from '../../core/providers'
import { Notifier } from '../../core/providers/notifier'
import { logger } from '../logger_provider'

/** How many entries a list shows at first, and how many more each increment adds. */
export const LIST_LIMIT_STEP = 100

export class ListLimitNotifier extends Notifier<number> {
  constructor(private readonly log: Logger) {
    super(LIST_LIMIT_STEP)
  }

  incrementListLimit(): void {
    this.state = this.state + LIST_LIMIT_STEP
    this.log.verbose('List limit incremented')
  }

  resetLimit(): void {
    this.state = LIST_LIMIT_STEP
    this.log.verbose('List limit reset')
  }

  setListLimit(n: number): void {
    if (n === this.state) return
    this.state = n
    this.log.verbose('Limit of list reached')
  }
}

export const listLimitProvider = new NotifierProvider(
  (ref) => new ListLimitNotifier(ref.watch(logger)),
  { name: 'List Limit Provider' },
)

/**
 * What the frame's scroll-to-top button needs of the list on screen. The list views implement it
 * over their scroll view.
 */
export interface ListScrollController {
  /** Scrolls to `offset` over `durationMs` with a linear curve; resolves when it arrives. */
  animateTo(offset: number, options: { durationMs: number; curve: 'linear' }): Promise<void>
}

export const showScrollFab = new StateProvider<boolean>(() => false, {
  name: 'Show Scroll FAB Provider',
})

export const scrollControllerHandler = new StateProvider<ListScrollController | null>(() => null, {
  name: 'Scroll Controller Handler',
})

/** The scroll position a list listener looks at, in logical pixels. */
export interface ListScrollPosition {
  readonly pixels: number
  readonly maxScrollExtent: number
}

// Browsers report fractional and rounded scroll offsets; half a pixel counts as "at the end".
const END_TOLERANCE = 0.5

/**
 * The shared scroll listener of the two list pages: at the end of the list (and not in an
 * overscroll) grow the limit by a step when more than a step is hidden, otherwise show the whole
 * list; then show the scroll-to-top button from 400 px down.
 */
export function listScrollListener(
  position: ListScrollPosition,
  listLength: number,
  limit: ListLimitNotifier,
  setShowFab: (show: boolean) => void,
): void {
  const { pixels, maxScrollExtent } = position
  const atEnd = pixels >= maxScrollExtent - END_TOLERANCE
  const outOfRange = pixels < 0 || pixels > maxScrollExtent + END_TOLERANCE
  if (atEnd && !outOfRange) {
    if (limit.state + LIST_LIMIT_STEP < listLength) limit.incrementListLimit()
    else limit.setListLimit(listLength)
  }
  setShowFab(pixels >= 400)
}
