import { asJsonObject, readList, requiredString } from './json_read'

/** One door reader that the cardholder may unlock from the phone. */
export class OstrelReader {
  /** The reader's display name. */
  readonly commonName: string
  /** The reader's identifier; a pulse request sends it. */
  readonly key: string

  constructor(fields: { commonName: string; key: string }) {
    this.commonName = fields.commonName
    this.key = fields.key
    Object.freeze(this)
  }

  /** The last pulsed reader before any pulse. */
  static readonly lastPulsedPlaceholder = new OstrelReader({ commonName: '', key: '' })

  /** Reads one decoded reader; "key" and "commonName" are required. */
  static fromJson(json: unknown): OstrelReader {
    const o = asJsonObject(json, 'OstrelReader')
    const key = requiredString(o, 'key')
    const commonName = requiredString(o, 'commonName')
    return new OstrelReader({ commonName, key })
  }

  /** The JSON object `fromJson` reads back. */
  toJson(): Record<string, string> {
    return { key: this.key, commonName: this.commonName }
  }

  /** Reads the readers answer; one bad element fails the whole list. */
  static listFromJson(body: unknown): OstrelReader[] {
    return readList(body, OstrelReader.fromJson)
  }
}
