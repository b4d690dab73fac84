/**
 * The browser's text scale: the root element's font size (the user's text size setting) over the
 * standard 16 px, capped as on phones. Read once, when the first text or field is drawn; a
 * change applies from the next load.
 */
import { scaleForFontSize } from './scaled_text_port'

let scale: number | null = null

export function browserTextScale(): number {
  if (scale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement
    scale = root ? scaleForFontSize(parseFloat(getComputedStyle(root).fontSize)) : 1
  }
  return scale
}
