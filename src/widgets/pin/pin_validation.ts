/**
 * The PIN forms' field rules, first match wins. They compare with the card's current PIN, which
 * the cards answer carries; the existing PIN is checked here and never sent.
 */

/** The message under "New Pin", or null when it is valid. */
export function newPinError(input: string, pinCode: string): string | null {
  if (input === '') return 'Please enter a valid pin'
  if (input.length > 4) return 'Maximum length of a new pin is 4 digits'
  if (input === pinCode) return 'A new pin must not match the previous pin'
  return null
}

/** The message under "Existing Pin", or null when it matches the card's PIN. */
export function existingPinError(input: string, pinCode: string): string | null {
  if (input === '') return 'Please enter a valid pin'
  if (input === pinCode) return null
  return 'Must match existing pin'
}
