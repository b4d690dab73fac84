/**
 * The enrolment code's form, L-XXXX-XXXX: an environment letter and two groups of four letters.
 * Pure functions, so the mask behaves the same on every platform and is tested on its own.
 */

/** The longest code: nine letters and two hyphens. */
export const CODE_LENGTH = 11

/**
 * The field's text for whatever was typed or pasted: letters only, upper case, at most nine,
 * with a hyphen after the first and after the fifth letter once a letter follows it (so that
 * deleting the letter after a hyphen deletes the hyphen too).
 */
export function formatCode(input: string): string {
  const letters = input
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 9)
  if (letters.length <= 1) return letters
  const first = letters.slice(0, 1)
  const middle = letters.slice(1, 5)
  const last = letters.slice(5)
  return last ? `${first}-${middle}-${last}` : `${first}-${middle}`
}

/** The text of a text field and its selection, as an input formatter sees an edit. */
export interface TextEditingValue {
  readonly text: string
  readonly selection?: { readonly start: number; readonly end: number }
}

/** The code field's formatter: every edit in upper case, the selection unchanged. */
export const NonceFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { ...newValue, text: newValue.text.toUpperCase() }
  },
}

const DIGIT = /[0-9]+/

/** Null for a submittable code: exactly eleven characters and no digit. */
export function validateCode(text: string): string | null {
  return text.length === CODE_LENGTH && !DIGIT.test(text) ? null : 'Please enter a valid code'
}
