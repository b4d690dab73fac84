/**
 * The cardholder's access history (up to 100 events, in the order the service sends them, most
 * recent first) and the single latest event that the home page shows.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../../core/providers'
import { AccessHistory } from '../../model/access_history'
import { firstOfList } from '../../model/json_read'
import { followClientAndHost } from '../service/api_manager_notifier'
import { keptData } from '../kept_data'
import { logger } from '../logger_provider'
import {
  ForbiddenError,
  notSent,
  readJson,
  type ServiceCall,
  type ServiceOutcome,
} from '../service/service_client'
import { LIST_ANSWER_LIMIT, ServiceNotifier } from '../service/service_notifier'

/** The access-history call for the `limit` most recent events; `operation` names its lines. */
export function accessHistoryCall(
  limit: number,
  operation: string,
  forbidden: string,
): ServiceCall<AccessHistory[]> {
  return {
    method: 'GET',
    path: 'api/profile/accesshistory',
    query: { limit: String(limit) },
    read: (response) => AccessHistory.listFromJson(firstOfList(readJson(response), limit)),
    forbidden: { message: forbidden },
    missing: [
      ['client', 'Http Client is null in ' + operation],
      ['host', 'Endpoint is null in ' + operation],
    ],
  }
}

const EVENTS_CALL = accessHistoryCall(
  LIST_ANSWER_LIMIT,
  'fetchAccessHistoryEvents',
  'Call to fetch Access History Events is forbidden, removing certificate',
)

const LATEST_CALL = accessHistoryCall(
  1,
  'fetchLatestAccessHistory',
  'Call to fetch the latest access history event is forbidden, removing certificate',
)

/**
 * Logs a failed access-history call: a failing status by its code, anything else as the
 * operation's exception. A 403 fails towards the caller, so that a chained refresh stops.
 */
function reportFailure(
  log: Logger,
  operation: string,
  outcome: Exclude<ServiceOutcome<unknown>, { kind: 'answer' }>,
  forbiddenAs: string,
): void {
  if (outcome.kind === 'forbidden') throw new ForbiddenError(forbiddenAs)
  if (notSent(outcome)) return
  if (outcome.kind === 'failed' && outcome.status !== null && outcome.status !== 200) {
    log.error('Status code returned ' + outcome.status)
  } else {
    log.error(`Exception occurred in ${operation}: ` + errorText(outcome.error))
  }
}

export class AccessHistoryNotifier extends ServiceNotifier<readonly AccessHistory[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /**
   * Replaces the list; true when it did. After a 403 and the removal it fails so that a chained
   * refresh stops.
   */
  async fetchAccessHistoryEvents(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, EVENTS_CALL)
    if (outcome.kind === 'answer') this.state = outcome.value
    keptData(ref).note('accessHistory', outcome, () => this.state.map((e) => e.toJson()))
    if (outcome.kind === 'answer') return true
    reportFailure(this.log, 'fetchAccessHistoryEvents', outcome, 'fetchAccessHistory')
    return false
  }
}

export const accessHistoryEventsProvider = new NotifierProvider(
  (ref) => {
    const notifier = new AccessHistoryNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Access History Events Provider' },
)

export class LatestAccessHistoryNotifier extends ServiceNotifier<AccessHistory> {
  constructor(log: Logger) {
    super(log, AccessHistory.latestPlaceholder)
  }

  /**
   * Publishes the first event of a one-event answer; the service sends the most recent first.
   * True when the service answered. After a 403 and the removal it fails so that a chained
   * refresh stops.
   */
  async fetchLatestAccessHistory(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, LATEST_CALL)
    keptData(ref).note('latestAccess', outcome, () =>
      outcome.kind === 'answer' ? (outcome.value[0]?.toJson() ?? null) : null,
    )
    if (outcome.kind !== 'answer') {
      reportFailure(this.log, 'fetchLatestAccessHistory', outcome, 'fetchLatestAccessHistory')
      return false
    }
    const first = outcome.value[0]
    if (first) {
      this.log.info('Latest Access History event found with grant type: ' + String(first.grantType))
      this.state = first
    } else {
      this.log.warning('Latest Access History event not found')
    }
    return true
  }
}

export const latestAccessHistoryProvider = new NotifierProvider(
  (ref) => {
    const notifier = new LatestAccessHistoryNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Latest Access History Provider' },
)
