/**
 * The messages the service sent to the cardholder (up to 100, most recent first, as received)
 * and the single latest message that the home page shows.
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { ForbiddenError, forbiddenSequence, sendServiceRequest } from '../logic/api_call'
import { readResponse } from '../logic/readResponse_logic'
import { MessageHistory } from '../model/message_history'
import { firstOfList } from '../model/json_read'
import { followClientAndHost } from './apimanager_notifier'
import { logger } from './logger_provider'
import { LIST_ANSWER_LIMIT, ServiceListHolder } from './service_list_holder'

const MESSAGE_HISTORY_PATH = 'api/message/messagehistory'

/**
 * The state is replaced as a whole by a successful fetch. Every other outcome leaves the previous
 * list in place, starting from the empty one given here.
 */
export class MessageNotifier extends ServiceListHolder<readonly MessageHistory[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /**
   * Replaces the list; true when it did. The body is read whatever the status, so a failing
   * status can be logged with the service's own text. After a 403 and the removal it fails.
   */
  async fetchMessageHistory(ref: ProviderRef): Promise<boolean> {
    // Host and client are copied into constants before the first await, so the checks below cover
    // the values the request uses. An empty host stops here as well as a missing one.
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint in fetchMessageHistory is null')
      return false
    }
    const client = this.client
    if (!client) {
      this.log.error('Http Client in fetchMessageHistory is null')
      return false
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', MESSAGE_HISTORY_PATH, {
        query: { limit: String(LIST_ANSWER_LIMIT) },
      })
      const body = readResponse(response)
      if (response.status === 200) {
        // Parsing and mapping finish before the assignment, so a malformed body throws first,
        // keeps the old list and ends in the catch with false.
        this.state = MessageHistory.listFromJson(firstOfList(JSON.parse(body), LIST_ANSWER_LIMIT))
        return true
      }
      if (response.status === 403) {
        // This is the one branch that leaves the try without returning, which is how control
        // reaches the throw at the end. If the removal itself rejects, the catch logs that and the
        // method returns false instead.
        await forbiddenSequence(
          ref,
          'Call to fetch the message history is forbidden, removing certificate',
        )
      } else {
        this.log.error('Status code returned ' + response.status + ', ' + body)
        return false
      }
    } catch (error) {
      this.log.error('Exception occurred in fetchMessageHistory: ' + errorText(error))
      return false
    }
    // Thrown outside the try on purpose of control flow: inside it, the catch would log the error
    // and turn it into a plain false.
    throw new ForbiddenError('fetchMessageHistory')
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

/**
 * Asks the same path as the list above but keeps a separate state, so fetching one does not update
 * the other.
 */
export class LatestMessageNotifier extends ServiceListHolder<MessageHistory> {
  constructor(log: Logger) {
    // The placeholder is the state until a fetch brings at least one message.
    super(log, MessageHistory.latestPlaceholder)
  }

  /** Publishes the first message of a one-message answer. After a 403 and the removal it fails. */
  async fetchLatestMessageHistory(ref: ProviderRef): Promise<void> {
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint in fetchLatestMessageHistory is null')
      return
    }
    const client = this.client
    if (!client) {
      this.log.error('Http Client in fetchLatestMessageHistory is null')
      return
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', MESSAGE_HISTORY_PATH, {
        query: { limit: '1' },
      })
      if (response.status === 200) {
        const messages = MessageHistory.listFromJson(
          firstOfList(JSON.parse(readResponse(response)), 1),
        )
        // An empty answer gives undefined here, so the message already shown stays and a warning
        // is logged.
        const first = messages[0]
        if (first) this.state = first
        else this.log.warning('Latest message not found')
        return
      }
      if (response.status === 403) {
        await forbiddenSequence(
          ref,
          'Call to fetch the latest message history is forbidden, removing certificate',
        )
      } else {
        // The body is read in the 200 branch alone, so this line carries just the status, unlike
        // the list fetch.
        this.log.error('Status code returned ' + response.status)
        return
      }
    } catch (error) {
      this.log.error('Exception occurred in fetchLatestMessageHistory: ' + errorText(error))
      return
    }
    // Reached after a completed removal. It stands outside the try so that the caller receives it
    // rather than the log.
    throw new ForbiddenError('fetchLatestMessageHistory')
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
