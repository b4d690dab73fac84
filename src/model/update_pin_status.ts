/** Which face a card tile shows. Prints as "UpdatePinStatus.DEFAULT" and so on. */
export class UpdatePinStatus {
  private constructor(readonly name: 'DEFAULT' | 'NEWPIN' | 'CHANGEPIN') {
    Object.freeze(this)
  }
  /** The collapsed tile: card number and the add or change PIN button. */
  static readonly DEFAULT = new UpdatePinStatus('DEFAULT')
  /** The form that sets a PIN on a card that has none. */
  static readonly NEWPIN = new UpdatePinStatus('NEWPIN')
  /** The form that changes the PIN of a card that has one. */
  static readonly CHANGEPIN = new UpdatePinStatus('CHANGEPIN')

  static readonly values: readonly UpdatePinStatus[] = [
    UpdatePinStatus.DEFAULT,
    UpdatePinStatus.NEWPIN,
    UpdatePinStatus.CHANGEPIN,
  ]

  toString(): string {
    return `UpdatePinStatus.${this.name}`
  }
}
