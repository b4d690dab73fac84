/*
 * A closed two-value enumeration: the private constructor runs only for the static constants here,
 * so values can be compared by identity.
 */
import { EnumValue } from '../core/providers/text_form'

/** Which record a home panel shows. Prints as "LatestPanelStatus.AccessHistory". */
export class LatestPanelStatus extends EnumValue {
  private constructor(name: 'AccessHistory' | 'Messages') {
    super('LatestPanelStatus', name)
    Object.freeze(this)
  }

  static readonly AccessHistory = new LatestPanelStatus('AccessHistory')
  static readonly Messages = new LatestPanelStatus('Messages')

  /**
   * Must stay below both constants: static fields initialise in order, so earlier it would hold
   * undefined entries.
   */
  static readonly values: readonly LatestPanelStatus[] = [
    LatestPanelStatus.AccessHistory,
    LatestPanelStatus.Messages,
  ]
}
