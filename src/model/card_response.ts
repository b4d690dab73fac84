import { asJsonObject, defaultedString, readList } from './json_read'

/**
 * One card assigned to the cardholder. It holds the card's PIN, so it deliberately has no text
 * form of its own: it prints as "Instance of 'CardResponse'" and its fields never reach a log.
 */
export class CardResponse {
  /** The card number as shown; also the card's identifier in a PIN update. */
  readonly displayCardNumber: string
  /** The card's current PIN; "" means the card has none. */
  readonly pinCode: string

  constructor(fields: { displayCardNumber: string; pinCode: string }) {
    this.displayCardNumber = fields.displayCardNumber
    this.pinCode = fields.pinCode
    Object.freeze(this)
  }

  /** Reads one decoded card; both keys default to "". */
  static fromJson(json: unknown): CardResponse {
    const o = asJsonObject(json, 'CardResponse')
    const displayCardNumber = defaultedString(o, 'displayCardNumber', '')
    const pinCode = defaultedString(o, 'pinCode', '')
    return new CardResponse({ displayCardNumber, pinCode })
  }

  /** The JSON object `fromJson` reads back; it holds the PIN, so it goes to the secure store only. */
  toJson(): Record<string, string> {
    return { displayCardNumber: this.displayCardNumber, pinCode: this.pinCode }
  }

  /** Reads the cards answer; one bad element fails the whole list. */
  static listFromJson(body: unknown): CardResponse[] {
    return readList(body, CardResponse.fromJson)
  }
}
