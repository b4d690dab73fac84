import { asJsonObject, readList, requiredDateTime, requiredString } from './json_read'

/** One message that the service sent to the cardholder. */
export class MessageHistory {
  /** When the message was written, in local time; only the placeholder has none. */
  readonly timeWritten: Date | null
  readonly notificationTitle: string
  readonly notificationBody: string

  constructor(fields: {
    timeWritten: Date | null
    notificationTitle: string
    notificationBody: string
  }) {
    this.timeWritten = fields.timeWritten
    this.notificationTitle = fields.notificationTitle
    this.notificationBody = fields.notificationBody
    Object.freeze(this)
  }

  /** Stands for the latest message until one arrives. */
  static readonly latestPlaceholder = new MessageHistory({
    timeWritten: null,
    notificationTitle: 'No Messages Found',
    notificationBody: '',
  })

  /**
   * Reads one decoded message. All four keys are required, "writtenBy" too although it is not
   * kept: a message without an author is malformed.
   */
  static fromJson(json: unknown): MessageHistory {
    const o = asJsonObject(json, 'MessageHistory')
    const timeWritten = requiredDateTime(o, 'timeWritten')
    const notificationBody = requiredString(o, 'notificationBody')
    const notificationTitle = requiredString(o, 'notificationTitle')
    requiredString(o, 'writtenBy')
    return new MessageHistory({ timeWritten, notificationTitle, notificationBody })
  }

  /** The JSON object `fromJson` reads back; the time as an instant ("…Z"), no writer kept. */
  toJson(): Record<string, string> {
    return {
      timeWritten: this.timeWritten?.toISOString() ?? '',
      notificationTitle: this.notificationTitle,
      notificationBody: this.notificationBody,
      writtenBy: '',
    }
  }

  /** Reads the message answer; one bad element fails the whole list. */
  static listFromJson(body: unknown): MessageHistory[] {
    return readList(body, MessageHistory.fromJson)
  }
}
