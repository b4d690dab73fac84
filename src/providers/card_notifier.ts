/**
 * The cards assigned to the cardholder, and the PIN update of one card. The cards answer holds
 * each card's current PIN (the change form checks the existing PIN against it on the phone), so
 * neither the list nor a PIN ever goes into the log.
 */
import { consolePrint } from '../core/log/console'
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { forbiddenSequence, sendServiceRequest } from '../logic/api_call'
import { readResponse } from '../logic/readResponse_logic'
import { CardResponse } from '../model/card_response'
import { ErrorMessageResponse, followClientAndHost } from './apimanager_notifier'
import { logger } from './logger_provider'
import { ServiceListHolder } from './service_list_holder'

const CARDS_FORBIDDEN = 'Call to fetch cards is forbidden, removing certificate'

/**
 * How a PIN update went. `forbidden`: a 403, whose dialog and removal already took over.
 * `message`: the service's own reason for a refusal, where it sent one.
 */
export interface UpdatePinOutcome {
  readonly accepted: boolean
  readonly forbidden: boolean
  readonly message: string | null
}

const ACCEPTED: UpdatePinOutcome = Object.freeze({
  accepted: true,
  forbidden: false,
  message: null,
})
const NOT_CHANGED: UpdatePinOutcome = Object.freeze({
  accepted: false,
  forbidden: false,
  message: null,
})

export class CardNotifier extends ServiceListHolder<readonly CardResponse[]> {
  constructor(log: Logger) {
    super(log, [])
  }

  /** Replaces the card list; every failure, a 403 included, is handled here. */
  async fetchCardsAssigned(ref: ProviderRef): Promise<void> {
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in fetchCardsAssigned')
      return
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in fetchCardsAssigned')
      return
    }
    try {
      const response = await sendServiceRequest(client, host, 'GET', 'api/profile/cards')
      const body = readResponse(response)
      if (response.status === 200) {
        this.state = CardResponse.listFromJson(JSON.parse(body))
      } else if (response.status === 403) {
        await forbiddenSequence(ref, CARDS_FORBIDDEN)
      } else {
        const error = ErrorMessageResponse.parse(body)
        this.log.info('Status code returned ' + response.status + ' with error: ' + error.message)
      }
    } catch (error) {
      this.log.error('Problem fetching cards assigned: ' + errorText(error))
    }
  }

  /**
   * Sets `newPin` on the card numbered `cardNumber`. True only when the service accepted it
   * (200 or 204). Both values travel as JSON strings, so a leading zero is never lost.
   */
  async updatePin(ref: ProviderRef, cardNumber: string, newPin: string): Promise<boolean> {
    return (await this.updatePinOutcome(ref, cardNumber, newPin)).accepted
  }

  /** `updatePin`, with what the form tells the user when the PIN was not changed. */
  async updatePinOutcome(
    ref: ProviderRef,
    cardNumber: string,
    newPin: string,
  ): Promise<UpdatePinOutcome> {
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in updatePin')
      return NOT_CHANGED
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in updatePin')
      return NOT_CHANGED
    }
    try {
      const response = await sendServiceRequest(client, host, 'PATCH', 'api/profile/updatepin', {
        body: { CardNumber: cardNumber, NewPin: newPin },
      })
      const body = readResponse(response)
      consolePrint('Status code: ' + response.status)
      if (response.status === 200 || response.status === 204) return ACCEPTED
      if (response.status === 403) {
        await forbiddenSequence(ref, CARDS_FORBIDDEN)
        return { accepted: false, forbidden: true, message: null }
      }
      const error = ErrorMessageResponse.parse(body)
      this.log.error(
        'Updating pin was unsuccessful with status code ' + response.status + ': ' + error.message,
      )
      return { accepted: false, forbidden: false, message: error.message || null }
    } catch (error) {
      this.log.error('Unexpected error occurred in updatePin: ' + errorText(error))
      return NOT_CHANGED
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
