/**
 * Reading the colour escapes back out of rendered log lines, for the Log Console: the palette
 * number becomes a CSS colour and the escapes disappear from the text.
 */

// The sixteen system colours as xterm draws them.
// prettier-ignore
const SYSTEM = [
  '#000000', '#cd0000', '#00cd00', '#cdcd00', '#0000ee', '#cd00cd', '#00cdcd', '#e5e5e5',
  '#7f7f7f', '#ff0000', '#00ff00', '#ffff00', '#5c5cff', '#ff00ff', '#00ffff', '#ffffff',
]
const CUBE = [0, 95, 135, 175, 215, 255]

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0')
}

/** The CSS colour of a 256-colour palette entry (0-15 system, 16-231 cube, 232-255 greys). */
export function paletteColour(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError(`No palette entry ${n}`)
  return (PALETTE[n] ??= computeColour(n))
}

const PALETTE: (string | undefined)[] = new Array(256)

function computeColour(n: number): string {
  if (n < 16) return SYSTEM[n]
  if (n < 232) {
    const i = n - 16
    const r = CUBE[Math.floor(i / 36)]
    const g = CUBE[Math.floor(i / 6) % 6]
    const b = CUBE[i % 6]
    return `#${hex2(r)}${hex2(g)}${hex2(b)}`
  }
  const v = 8 + (n - 232) * 10
  return `#${hex2(v)}${hex2(v)}${hex2(v)}`
}

/** A line's visible text and its foreground colour; null means the viewer's default (white). */
export interface StyledLine {
  readonly text: string
  readonly colour: string | null
}

const ESC = '\u001b'
const FG = `${ESC}[38;5;`
const RESET = `${ESC}[0m`
// eslint-disable-next-line no-control-regex
const SGR = /\u001b\[([0-9;]*)m/g

/**
 * Strips the escapes of a line and takes the last 256-colour foreground that it sets before its
 * text. The log's lines carry one colour each, so one colour per line is all the viewer needs.
 */
export function parseAnsiLine(line: string): StyledLine {
  // Fast path for the printer's own form: one foreground escape, the text, one reset.
  if (line.startsWith(FG) && line.endsWith(RESET)) {
    const m = line.indexOf('m', FG.length)
    const n = Number(line.slice(FG.length, m))
    const text = line.slice(m + 1, line.length - RESET.length)
    if (m > 0 && Number.isInteger(n) && n >= 0 && n <= 255 && !text.includes(ESC)) {
      return { text, colour: paletteColour(n) }
    }
  }
  if (!line.includes(ESC)) return { text: line, colour: null }
  let colour: string | null = null
  const text = line.replace(SGR, (_m, params: string) => {
    const parts = params.split(';')
    if (parts[0] === '38' && parts[1] === '5' && parts[2] !== undefined) {
      const n = Number(parts[2])
      if (Number.isInteger(n) && n >= 0 && n <= 255) colour = paletteColour(n)
    }
    return ''
  })
  return { text, colour }
}
