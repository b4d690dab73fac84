import { caretAfterEdit, formatCodeEdit, type TextSelection } from './code_format'

/** The field's text with "|" for the caret (or "[" … "]" for a selection). */
function parse(marked: string): { text: string; selection: TextSelection } {
  const caret = marked.indexOf('|')
  if (caret >= 0) return { text: marked.replace('|', ''), selection: { start: caret, end: caret } }
  const start = marked.indexOf('[')
  const end = marked.indexOf(']') - 1
  return { text: marked.replace('[', '').replace(']', ''), selection: { start, end } }
}

function show(value: { text: string; selection: TextSelection }): string {
  const { text, selection } = value
  if (selection.start === selection.end)
    return text.slice(0, selection.start) + '|' + text.slice(selection.start)
  return (
    text.slice(0, selection.start) +
    '[' +
    text.slice(selection.start, selection.end) +
    ']' +
    text.slice(selection.end)
  )
}

/** One edit as the field reports it: the text before (with its caret) and the text after. */
function edit(before: string, after: string): string {
  const old = parse(before)
  const next = formatCodeEdit({ text: after, selection: caretAfterEdit(old, after) })
  return show(next)
}

describe('the code field keeps the caret where the edit was', () => {
  test.each([
    // Backspace inside a group pulls the later letters forward over the hyphen.
    ['D-AB|CD-EFGH', 'D-ACD-EFGH', 'D-A|CDE-FGH'],
    // Backspace on a letter that has its twin beside it: the caret goes where that letter was.
    ['D-AB|BD', 'D-ABD', 'D-A|BD'],
    ['D-ABB|D', 'D-ABD', 'D-AB|D'],
    // Forward delete.
    ['D-A|BCD-EFGH', 'D-ACD-EFGH', 'D-A|CDE-FGH'],
    // Typing at the end crosses the hyphens the mask inserts.
    ['D|', 'DA', 'D-A|'],
    ['D-ABCD|', 'D-ABCDE', 'D-ABCD-E|'],
    // Typing in the middle pushes a letter over the second hyphen.
    ['D-A|BCD-EFG', 'D-AXBCD-EFG', 'D-AX|BC-DEFG'],
    // A refused character changes nothing, caret included.
    ['D-AB|CD', 'D-AB1CD', 'D-AB|CD'],
    // Backspace right behind a hyphen: the mask puts it back, the caret steps over it.
    ['D-ABCD-|E', 'D-ABCDE', 'D-ABCD|-E'],
    // Deleting the first letter takes the first hyphen with it.
    ['D|-AB', '-AB', '|A-B'],
    // A selection replaced by a paste; lower case and separators from the paste are masked.
    ['D-[ABCD]-EFGH', 'D-wx-yz-EFGH', 'D-WXYZ|-EFGH'],
    // A paste longer than the code: the caret goes to the last letter kept.
    ['|', 'u-abcd-efghxyz', 'U-ABCD-EFGH|'],
  ])('%s, edited to %s → %s', (before, after, expected) => {
    expect(edit(before, after)).toBe(expected)
  })

  test('a selection that does not explain the edit falls back to the end of the change', () => {
    expect(edit('|D-ABCD', 'D-ABXCD')).toBe('D-ABX|C-D')
  })
})
