/**
 * Access events older than the 100 the page's own fetch holds, on request ("Show older"): the
 * same call with a larger limit, up to the most the service gives in one answer. The answers are
 * held in memory only; the first page alone is kept on the device.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, NotifierProvider, ValueProvider, type ProviderRef } from '../../core/providers'
import type { AccessHistory } from '../../model/access_history'
import { accessHistoryCall, accessHistoryEventsProvider } from './access_history_notifiers'
import { followClientAndHost } from '../service/api_manager_notifier'
import { logger } from '../logger_provider'
import { notSent } from '../service/service_client'
import { LIST_ANSWER_LIMIT, ServiceNotifier } from '../service/service_notifier'

/** The largest limit the service takes for one answer. */
export const MAX_ACCESS_HISTORY_LIMIT = 1000

export interface OlderAccessHistory {
  /** The last "Show older" answer, most recent first; empty before the first. */
  readonly wider: readonly AccessHistory[]
  /** The limit it was asked with; 0 before the first. */
  readonly asked: number
  readonly status: 'idle' | 'loading' | 'failed'
}

const NONE: OlderAccessHistory = Object.freeze({ wider: [], asked: 0, status: 'idle' })

const same = (a: AccessHistory, b: AccessHistory) =>
  a.readerName === b.readerName &&
  a.grantType === b.grantType &&
  a.timeUsed?.getTime() === b.timeUsed?.getTime()

/**
 * The held first page followed by the entries of the wider answer that are older than its last
 * one. Events that came in between shift the wider answer, so the first page's last entry is
 * looked for in it rather than counted on at the same place; an answer that no longer holds it
 * (far older than a refreshed first page) adds nothing.
 */
export function combineAccessHistory(
  first: readonly AccessHistory[],
  wider: readonly AccessHistory[],
): readonly AccessHistory[] {
  const last = first[first.length - 1]
  if (!last || wider.length <= first.length - 1) return first
  for (let i = first.length - 1; i < wider.length; i++) {
    if (same(wider[i], last))
      return i + 1 < wider.length ? [...first, ...wider.slice(i + 1)] : first
  }
  return first
}

export class OlderAccessHistoryNotifier extends ServiceNotifier<OlderAccessHistory> {
  constructor(log: Logger) {
    super(log, NONE)
  }

  /** Asks for 100 more than `held` (at most the service's largest answer); true on an answer. */
  async fetchOlder(ref: ProviderRef, held: number): Promise<boolean> {
    if (this.state.status === 'loading') return false
    const limit = Math.min(MAX_ACCESS_HISTORY_LIMIT, held + LIST_ANSWER_LIMIT)
    this.state = { ...this.state, status: 'loading' }
    const outcome = await this.call(
      ref,
      accessHistoryCall(
        limit,
        'fetchOlderAccessHistory',
        'Call to fetch older Access History Events is forbidden, removing certificate',
      ),
    )
    if (outcome.kind === 'answer') {
      this.state = { wider: outcome.value, asked: limit, status: 'idle' }
      return true
    }
    // After a 403 the removal has emptied this holder already.
    if (outcome.kind === 'forbidden') return false
    this.state = { ...this.state, status: 'failed' }
    if (notSent(outcome)) return false
    if (outcome.kind === 'failed' && outcome.status !== null && outcome.status !== 200) {
      this.log.error('Status code returned ' + outcome.status)
    } else {
      this.log.error('Exception occurred in fetchOlderAccessHistory: ' + errorText(outcome.error))
    }
    return false
  }
}

export const olderAccessHistoryProvider = new NotifierProvider(
  (ref) => {
    const notifier = new OlderAccessHistoryNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Older Access History Provider' },
)

/** Every access event the page lists: the first page, then the older ones asked for. */
export const shownAccessHistoryProvider = new ValueProvider(
  (ref) =>
    combineAccessHistory(
      ref.watch(accessHistoryEventsProvider),
      ref.watch(olderAccessHistoryProvider).wider,
    ),
  { name: 'Shown Access History Provider' },
)

/**
 * Whether the service may hold events older than those shown: the last answer was full (as many
 * as asked for) and a larger one can still be asked for.
 */
export function olderMayExist(firstCount: number, older: OlderAccessHistory): boolean {
  if (older.asked === 0) return firstCount >= LIST_ANSWER_LIMIT
  return older.wider.length >= older.asked && older.asked < MAX_ACCESS_HISTORY_LIMIT
}
