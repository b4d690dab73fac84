/**
 * The cardholder's access history (up to 100 events, in the order the service sends them, most
 * recent first) and the single latest event that the home page shows.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { ForbiddenError, forbiddenSequence, sendServiceRequest } from '../logic/api_call'
import { readResponse } from '../logic/readResponse_logic'
import { AccessHistory } from '../model/access_history'
import { firstOfList } from '../model/json_read'
import { followClientAndHost } from './apimanager_notifier'
import { logger } from './logger_provider'
import { LIST_ANSWER_LIMIT, ServiceListHolder } from './service_list_holder'

/**
 * Both notifiers below ask the same path; only the `limit` in the query differs.
 */
const ACCESS_HISTORY_PATH = 'api/profile/accesshistory'

/**
 * Starts with an empty list. Each failure path leaves the current list in place, so `false` means
 * that the old events are still shown, not that there are none.
 */
export class AccessHistoryNotifier extends ServiceListHolder<readonly AccessHistory[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /**
   * Replaces the list; true when it did. After a 403 and the removal it fails so that a chained
   * refresh stops.
   */
  async fetchAccessHistoryEvents(ref: ProviderRef): Promise<boolean> {
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in fetchAccessHistoryEvents')
      return false
    }
    const host = this.endpoint
    // An empty host is caught here as well as a missing one, and both are logged as null.
    if (!host) {
      this.log.error('Endpoint is null in fetchAccessHistoryEvents')
      return false
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', ACCESS_HISTORY_PATH, {
        query: { limit: String(LIST_ANSWER_LIMIT) },
      })
      if (response.status === 200) {
        // The assignment comes last: if reading or parsing the answer throws, the catch below logs
        // it and the earlier list stays untouched.
        this.state = AccessHistory.listFromJson(
          firstOfList(JSON.parse(readResponse(response)), LIST_ANSWER_LIMIT),
        )
        return true
      }
      if (response.status === 403) {
        // Awaited before the ForbiddenError at the end is thrown, so a caller that sees that error
        // knows the sequence has completed.
        await forbiddenSequence(
          ref,
          'Call to fetch Access History Events is forbidden, removing certificate',
        )
      } else {
        this.log.error('Status code returned ' + response.status)
        return false
      }
    } catch (error) {
      this.log.error('Exception occurred in fetchAccessHistoryEvents: ' + errorText(error))
      return false
    }
    // Only the 403 path gets this far, as the others have returned. The throw stands outside the
    // try on purpose: inside it, the catch would turn it into `false` and a chained refresh would
    // carry on.
    throw new ForbiddenError('fetchAccessHistory')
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

/**
 * Holds one event rather than a list. The state begins as the placeholder, and the fetch replaces
 * it only with an event that was really received, so readers need no null case.
 */
export class LatestAccessHistoryNotifier extends ServiceListHolder<AccessHistory> {
  constructor(log: Logger) {
    super(log, AccessHistory.latestPlaceholder)
  }

  /**
   * Publishes the first event of a one-event answer; the service sends the most recent first.
   * After a 403 and the removal it fails so that a chained refresh stops.
   */
  async fetchLatestAccessHistory(ref: ProviderRef): Promise<void> {
    // Unlike the list fetch this returns nothing, so a caller cannot tell a new event from a
    // logged failure; only a 403 makes it reject.
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in fetchLatestAccessHistory')
      return
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in fetchLatestAccessHistory')
      return
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', ACCESS_HISTORY_PATH, {
        query: { limit: '1' },
      })
      if (response.status === 200) {
        const events = AccessHistory.listFromJson(
          firstOfList(JSON.parse(readResponse(response)), 1),
        )
        // Undefined when the answer is an empty list. That counts as a warning, not an error, and
        // the state keeps the placeholder or the event found earlier.
        const first = events[0]
        if (first) {
          this.log.info(
            'Latest Access History event found with grant type: ' + String(first.grantType),
          )
          this.state = first
        } else {
          this.log.warning('Latest Access History event not found')
        }
        return
      }
      if (response.status === 403) {
        await forbiddenSequence(
          ref,
          'Call to fetch the latest access history event is forbidden, removing certificate',
        )
      } else {
        this.log.error('Status code returned ' + response.status)
        return
      }
    } catch (error) {
      this.log.error('Exception occurred in fetchLatestAccessHistory: ' + errorText(error))
      return
    }
    // Reached only after a 403, and outside the try for the same reason as in the list fetch: the
    // catch would swallow it.
    throw new ForbiddenError('fetchLatestAccessHistory')
  }
}

/**
 * Kept apart from the list provider, so fetching one event does not replace the full list, and
 * fetching the list does not update the latest event.
 */
export const latestAccessHistoryProvider = new NotifierProvider(
  (ref) => {
    const notifier = new LatestAccessHistoryNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Latest Access History Provider' },
)
