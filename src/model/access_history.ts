import { asJsonObject, defaultedInt, readList, requiredDateTime, requiredString } from './json_read'

/** One use of one of the cardholder's cards at a door reader. */
export class AccessHistory {
  /** The reader (door) at which the card was presented. */
  readonly readerName: string
  /** When the card was presented, in local time; only the placeholder has none. */
  readonly timeUsed: Date | null
  /** 0 = access granted, 1 = access denied, -1 = no outcome given; others are kept as received. */
  readonly grantType: number

  constructor(fields: { readerName: string; timeUsed: Date | null; grantType: number }) {
    this.readerName = fields.readerName
    this.timeUsed = fields.timeUsed
    this.grantType = fields.grantType
    Object.freeze(this)
  }

  /** Stands for the latest access event until one arrives. */
  static readonly latestPlaceholder = new AccessHistory({
    readerName: 'No Access History Found',
    timeUsed: null,
    grantType: -1,
  })

  /** Reads one decoded access event: "readerName" and "timeUsed" required, "grantType" -1. */
  static fromJson(json: unknown): AccessHistory {
    const o = asJsonObject(json, 'AccessHistory')
    const readerName = requiredString(o, 'readerName')
    const timeUsed = requiredDateTime(o, 'timeUsed')
    const grantType = defaultedInt(o, 'grantType', -1)
    return new AccessHistory({ readerName, timeUsed, grantType })
  }

  /** The JSON object `fromJson` reads back; the time as an instant ("…Z"). */
  toJson(): Record<string, string | number> {
    return {
      readerName: this.readerName,
      timeUsed: this.timeUsed?.toISOString() ?? '',
      grantType: this.grantType,
    }
  }

  /** Reads the access-history answer; one bad element fails the whole list. */
  static listFromJson(body: unknown): AccessHistory[] {
    return readList(body, AccessHistory.fromJson)
  }
}
