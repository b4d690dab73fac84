/**
 * The cards assigned to the cardholder, and the PIN update of one card. The cards answer holds
 * each card's current PIN (the change form checks the existing PIN against it on the phone), so
 * neither the list nor a PIN ever goes into the log.
 */
import { consolePrint } from '../core/log/console'
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { CardResponse } from '../model/card_response'
import { followClientAndHost } from './service/api_manager_notifier'
import { keptData } from './kept_data'
import { logger } from './logger_provider'
import {
  failureMessage,
  notSent,
  readJson,
  readNothing,
  statusOf,
  statusWithMessage,
  type ServiceCall,
} from './service/service_client'
import { ServiceNotifier } from './service/service_notifier'

const CARDS_FORBIDDEN = 'Call to fetch cards is forbidden, removing certificate'

const CARDS_CALL: ServiceCall<readonly CardResponse[]> = {
  method: 'GET',
  path: 'api/profile/cards',
  read: (response) => CardResponse.listFromJson(readJson(response)),
  forbidden: { message: CARDS_FORBIDDEN },
  missing: [
    ['client', 'Http Client is null in fetchCardsAssigned'],
    ['host', 'Endpoint is null in fetchCardsAssigned'],
  ],
}

const updatePinCall = (cardNumber: string, newPin: string): ServiceCall<null> => ({
  method: 'PATCH',
  path: 'api/profile/updatepin',
  body: { CardNumber: cardNumber, NewPin: newPin },
  success: [200, 204],
  read: readNothing,
  forbidden: { message: CARDS_FORBIDDEN },
  missing: [
    ['client', 'Http Client is null in updatePin'],
    ['host', 'Endpoint is null in updatePin'],
  ],
})

/**
 * How a PIN update went. `forbidden`: a 403, whose dialog and removal already took over.
 * `unreachable`: no answer came, so the PIN is as it was. `message`: the service's own reason
 * for a refusal, where it sent one.
 */
export interface UpdatePinOutcome {
  readonly accepted: boolean
  readonly forbidden: boolean
  readonly unreachable: boolean
  readonly message: string | null
}

const ACCEPTED: UpdatePinOutcome = Object.freeze({
  accepted: true,
  forbidden: false,
  unreachable: false,
  message: null,
})
const NOT_CHANGED: UpdatePinOutcome = Object.freeze({
  accepted: false,
  forbidden: false,
  unreachable: false,
  message: null,
})

export class CardNotifier extends ServiceNotifier<readonly CardResponse[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /**
   * Replaces the card list; true when it did. Every failure, a 403 included, is handled here.
   */
  async fetchCardsAssigned(ref: ProviderRef): Promise<boolean> {
    const outcome = await this.call(ref, CARDS_CALL)
    if (outcome.kind === 'answer') this.state = outcome.value
    keptData(ref).note('cards', outcome, () => this.state.map((c) => c.toJson()))
    switch (outcome.kind) {
      case 'answer':
        return true
      case 'unreachable':
        this.log.error('Problem fetching cards assigned: ' + errorText(outcome.error))
        return false
      case 'failed':
        if (notSent(outcome)) return false
        try {
          this.log.info(statusWithMessage(outcome))
        } catch (error) {
          this.log.error('Problem fetching cards assigned: ' + errorText(error))
        }
        return false
      case 'forbidden':
        return false
    }
  }

  /**
   * Sets `newPin` on the card numbered `cardNumber`. True only when the service accepted it
   * (200 or 204). Both values travel as JSON strings, so a leading zero is never lost.
   */
  async updatePin(ref: ProviderRef, cardNumber: string, newPin: string): Promise<boolean> {
    return (await this.updatePinOutcome(ref, cardNumber, newPin)).accepted
  }

  /**
   * `updatePin`, with what the form tells the user when the PIN was not changed. The service's
   * 200 or 204 is the word that the PIN changed, whatever body comes with it.
   */
  async updatePinOutcome(
    ref: ProviderRef,
    cardNumber: string,
    newPin: string,
  ): Promise<UpdatePinOutcome> {
    const outcome = await this.call(ref, updatePinCall(cardNumber, newPin))
    const status = statusOf(outcome)
    if (status !== null) consolePrint('Status code: ' + status)
    switch (outcome.kind) {
      case 'answer':
        return ACCEPTED
      case 'forbidden':
        return { ...NOT_CHANGED, forbidden: true }
      case 'unreachable':
        this.log.error('Unexpected error occurred in updatePin: ' + errorText(outcome.error))
        return { ...NOT_CHANGED, unreachable: true }
      case 'failed':
        if (notSent(outcome)) return NOT_CHANGED
        try {
          const message = failureMessage(outcome)
          this.log.error(
            'Updating pin was unsuccessful with status code ' + outcome.status + ': ' + message,
          )
          return { ...NOT_CHANGED, message: message || null }
        } catch (error) {
          this.log.error('Unexpected error occurred in updatePin: ' + errorText(error))
          return NOT_CHANGED
        }
    }
  }
}

export const cardsProvider = new NotifierProvider(
  (ref) => {
    const notifier = new CardNotifier(ref.watch(logger))
    notifier.initState(ref)
    return followClientAndHost(ref, notifier)
  },
  { name: 'Cards Provider' },
)
