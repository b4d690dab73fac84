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

/** A selection in a text field; start equal to end is a caret. */
export interface TextSelection {
  readonly start: number
  readonly end: number
}

/** The text of a text field and its selection, as an input formatter sees an edit. */
export interface TextEditingValue {
  readonly text: string
  readonly selection?: TextSelection
}

const caret = (at: number): TextSelection => ({ start: at, end: at })

/**
 * Where the caret stands in `newText` right after an edit of `old`. The platforms report the text
 * of an edit but not reliably its selection, so it is read off the edit itself: the selection
 * before it says where the user typed, pasted or deleted, which also tells apart which of two
 * equal letters a backspace took. Without a selection that explains the edit, it falls back to
 * the end of what differs.
 */
export function caretAfterEdit(old: TextEditingValue, newText: string): TextSelection {
  const was = old.text
  const sel = old.selection ?? caret(was.length)
  const start = Math.max(0, Math.min(sel.start, sel.end, was.length))
  const end = Math.min(was.length, Math.max(sel.start, sel.end))
  const grown = newText.length - was.length
  const keeps = (from: number, to: number, inserted: number): boolean =>
    newText.startsWith(was.slice(0, from)) &&
    newText.endsWith(was.slice(to)) &&
    from + inserted + (was.length - to) === newText.length
  if (start !== end) {
    // A selection replaced by what was typed or pasted (or by nothing).
    const inserted = newText.length - (was.length - (end - start))
    if (inserted >= 0 && keeps(start, end, inserted)) return caret(start + inserted)
  } else if (grown > 0 && keeps(start, start, grown)) {
    return caret(start + grown)
  } else if (grown === -1 && start > 0 && keeps(start - 1, start, 0)) {
    return caret(start - 1) // backspace
  } else if (grown === -1 && keeps(start, start + 1, 0)) {
    return caret(start) // forward delete
  }
  let suffix = 0
  const longest = Math.min(was.length, newText.length)
  let prefix = 0
  while (prefix < longest && was[prefix] === newText[prefix]) prefix++
  while (
    suffix < longest - prefix &&
    was[was.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  )
    suffix++
  return caret(newText.length - suffix)
}

const LETTER = /[A-Za-z]/

/** How many letters stand before `index` (hyphens and refused characters do not count). */
function lettersBefore(text: string, index: number): number {
  let count = 0
  for (let i = 0; i < index && i < text.length; i++) if (LETTER.test(text[i])) count++
  return count
}

/** The index in a formatted code right after its `letters`-th letter (0: the start). */
function indexAfterLetters(formatted: string, letters: number): number {
  if (letters <= 0) return 0
  let seen = 0
  for (let i = 0; i < formatted.length; i++) {
    if (LETTER.test(formatted[i]) && ++seen === letters) return i + 1
  }
  return formatted.length
}

/**
 * The mask applied to an edit: the formatted text, and the selection moved with the letters it
 * stood behind, so a hyphen that the mask inserts or removes does not carry the caret away
 * (after a backspace behind the "B" of D-ABCD-EFGH the caret stays behind the "A" of D-ACDE-FGH).
 */
export function formatCodeEdit(value: TextEditingValue): Required<TextEditingValue> {
  const text = formatCode(value.text)
  const sel = value.selection ?? caret(value.text.length)
  const place = (at: number): number => indexAfterLetters(text, lettersBefore(value.text, at))
  return { text, selection: { start: place(sel.start), end: place(sel.end) } }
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
