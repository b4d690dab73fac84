/**
 * The messages the service sent to the cardholder (up to 100, most recent first, as received)
 * and the single latest message that the home page shows.
 */
import type { Logger } from '../../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../../core/providers'
import { MessageHistory } from '../../model/message_history'
import { firstOfList } from '../../model/json_read'
import { followClientAndHost } from '../service/api_manager_notifier'
import { keptData } from '../kept_data'
import { logger } from '../logger_provider'
import { ForbiddenError, notSent, readJson, type ServiceCall } from '../service/service_client'
import { LIST_ANSWER_LIMIT, ServiceNotifier } from '../service/service_notifier'

/** The message-history call for the `limit` most recent messages; `operation` names its lines. */
function messageHistoryCall(
  limit: number,
  operation: string,
  forbidden: string,
): ServiceCall<MessageHistory[]> {
  return {
    method: 'GET',
    path: 'api/message/messagehistory',
    query: { limit: String(limit) },
    read: (response) => MessageHistory.listFromJson(firstOfList(readJson(response), limit)),
    forbidden: { message: forbidden },
    missing: [
      ['host', `Endpoint in ${operation} is null`],
      ['client', `Http Client in ${operation} is null`],
    ],
  }
}

const HISTORY_CALL = messageHistoryCall(
  LIST_ANSWER_LIMIT,
  'fetchMessageHistory',
  'Call to fetch the message history is forbidden, removing certificate',
)

const LATEST_CALL = messageHistoryCall(
  1,
  'fetchLatestMessageHistory',
  'Call to fetch the latest message history is forbidden, removing certificate',
)

export class MessageNotifier extends ServiceNotifier<readonly MessageHistory[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /**
   * Replaces the list; true when it did. A failing status is logged with the service's own text.
   * After a 403 and the removal it fails.
   */
  async fetchMessageHistory(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, HISTORY_CALL)
    if (outcome.kind === 'answer') this.state = outcome.value
    keptData(ref).note('messages', outcome, () => this.state.map((m) => m.toJson()))
    switch (outcome.kind) {
      case 'answer':
        return true
      case 'forbidden':
        throw new ForbiddenError('fetchMessageHistory')
      case 'failed':
        if (notSent(outcome)) return false
        if (outcome.status !== null && outcome.text !== null) {
          this.log.error('Status code returned ' + outcome.status + ', ' + outcome.text)
          return false
        }
        break
    }
    this.log.error('Exception occurred in fetchMessageHistory: ' + errorText(outcome.error))
    return false
  }
}

export const messageHistoryProvider = new NotifierProvider(
  (ref) => {
    const notifier = new MessageNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Message History Provider' },
)

export class LatestMessageNotifier extends ServiceNotifier<MessageHistory> {
  constructor(log: Logger) {
    super(log, MessageHistory.latestPlaceholder)
  }

  /**
   * Publishes the first message of a one-message answer; true when the service answered. After
   * a 403 and the removal it fails.
   */
  async fetchLatestMessageHistory(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, LATEST_CALL)
    keptData(ref).note('latestMessage', outcome, () =>
      outcome.kind === 'answer' ? (outcome.value[0]?.toJson() ?? null) : null,
    )
    switch (outcome.kind) {
      case 'answer': {
        const first = outcome.value[0]
        if (first) this.state = first
        else this.log.warning('Latest message not found')
        return true
      }
      case 'forbidden':
        throw new ForbiddenError('fetchLatestMessageHistory')
      case 'failed':
        if (notSent(outcome)) return false
        if (outcome.status !== null && outcome.status !== 200) {
          this.log.error('Status code returned ' + outcome.status)
          return false
        }
        break
    }
    this.log.error('Exception occurred in fetchLatestMessageHistory: ' + errorText(outcome.error))
    return false
  }
}

export const latestMessageProvider = new NotifierProvider(
  (ref) => {
    const notifier = new LatestMessageNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Latest Message Provider' },
)
