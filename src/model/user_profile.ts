import { asJsonObject, defaultedString, readList } from './json_read'

/** The cardholder's own record, as the service returns it. */
export class UserProfile {
  /** The cardholder's identifier in the service. */
  readonly key: string
  readonly givenName: string
  readonly surname: string
  readonly phoneNumber: string
  readonly email: string
  /** The certificate's expiry as the service reports it, kept as the text received. */
  readonly certExpirationDate: string

  constructor(fields: {
    key: string
    givenName: string
    surname: string
    phoneNumber: string
    email: string
    certExpirationDate: string
  }) {
    this.key = fields.key
    this.givenName = fields.givenName
    this.surname = fields.surname
    this.phoneNumber = fields.phoneNumber
    this.email = fields.email
    this.certExpirationDate = fields.certExpirationDate
    Object.freeze(this)
  }

  /** Every field empty: what every profile holder starts with. */
  static readonly empty = new UserProfile({
    key: '',
    givenName: '',
    surname: '',
    phoneNumber: '',
    email: '',
    certExpirationDate: '',
  })

  /** Published when the profile cannot be fetched. */
  static readonly notRetrieved = new UserProfile({
    ...UserProfile.empty,
    givenName: 'No Profile Retrieved',
  })

  /**
   * Reads a decoded profile object. Every key defaults to "" when absent or null and must be a
   * string otherwise, including "phoneKey" and "emailKey", which are checked but not kept.
   */
  static fromJson(json: unknown): UserProfile {
    const o = asJsonObject(json, 'UserProfile')
    const key = defaultedString(o, 'key', '')
    const givenName = defaultedString(o, 'givenName', '')
    const surname = defaultedString(o, 'surname', '')
    const phoneNumber = defaultedString(o, 'phoneNumber', '')
    defaultedString(o, 'phoneKey', '')
    const email = defaultedString(o, 'email', '')
    defaultedString(o, 'emailKey', '')
    const certExpirationDate = defaultedString(o, 'certExpirationDate', '')
    return new UserProfile({ key, givenName, surname, phoneNumber, email, certExpirationDate })
  }

  /** The JSON object `fromJson` reads back: what the app keeps of a profile on the device. */
  toJson(): Record<string, string> {
    return {
      key: this.key,
      givenName: this.givenName,
      surname: this.surname,
      phoneNumber: this.phoneNumber,
      email: this.email,
      certExpirationDate: this.certExpirationDate,
    }
  }

  /** Reads a JSON array of profiles; one bad element fails the whole list. */
  static listFromJson(body: unknown): UserProfile[] {
    return readList(body, UserProfile.fromJson)
  }
}
