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
    const client = this.client
    if (!client) {
      this.log.error('Http Client is null in updatePin')
      return false
    }
    const host = this.endpoint
    if (!host) {
      this.log.error('Endpoint is null in updatePin')
      return false
    }
    try {
      const response = await sendServiceRequest(client, host, 'PATCH', 'api/profile/updatepin', {
        body: { CardNumber: cardNumber, NewPin: newPin },
      })
      const body = readResponse(response)
      consolePrint('Status code: ' + response.status)
      if (response.status === 200 || response.status === 204) return true
      if (response.status === 403) {
        await forbiddenSequence(ref, CARDS_FORBIDDEN)
        return false
      }
      const error = ErrorMessageResponse.parse(body)
      this.log.error(
        'Updating pin was unsuccessful with status code ' + response.status + ': ' + error.message,
      )
      return false
    } catch (error) {
      this.log.error('Unexpected error occurred in updatePin: ' + errorText(error))
      return false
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
