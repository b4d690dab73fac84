/**
 * The Log Console's rows in the browser, kept by hand in one element that React leaves alone. A
 * keystroke in the filter changes which rows lie near the view; as components, each row would be
 * reconciled and its text view mounted or unmounted, and each would measure its layout in a
 * timer of its own, which together cost a keystroke more than the rows' text does. Here the
 * rows that stay keep their elements and the others are made or dropped directly, in the
 * keystroke's own commit. Heights come from one observer for all rows, which reads them from the
 * layout the browser has just done.
 */
import { createElement, useLayoutEffect, useRef, type ReactNode } from 'react'

import type { ViewerEntry } from '../../core/log'
import { browserTextScale } from '../../platform/scaled_text/browser_text_scale'
import { colourRuns, DEFAULT_LOG_TEXT, LOG_TEXT_PADDING, type LogRowsProps } from './log_row_runs'

// A text view's look: its reset, monospace, wrapped where the text breaks and anywhere in a word
// too long for the line; drawn upside down inside a list that is too, so it reads the right way
// up.
const ROW_CSS =
  'box-sizing:border-box;margin:0;border:0 solid black;position:relative;text-align:start;' +
  `padding:0 ${LOG_TEXT_PADDING}px;white-space:pre-wrap;overflow-wrap:break-word;` +
  'font-family:monospace,monospace;font-style:normal;font-weight:normal;line-height:normal;' +
  `transform:scaleY(-1);color:${DEFAULT_LOG_TEXT}`

class RowSet {
  private readonly before = document.createElement('div')
  private readonly after = document.createElement('div')
  private readonly shown = new Map<number, HTMLElement>()
  private readonly ids = new WeakMap<Element, number>()
  private fontPx = ''
  private onHeight: LogRowsProps['onHeight'] = () => {}
  private readonly observer = new ResizeObserver((records) => {
    for (const record of records) {
      const id = this.ids.get(record.target)
      if (id === undefined) continue
      this.onHeight(id, record.borderBoxSize?.[0]?.blockSize ?? record.contentRect.height)
    }
  })

  constructor(private readonly holder: HTMLElement) {
    holder.append(this.before, this.after)
  }

  show({ entries, built, fontSize, onHeight }: LogRowsProps): void {
    this.onHeight = onHeight
    this.before.style.height = `${built.before}px`
    this.after.style.height = `${built.after}px`
    const fontPx = `${fontSize * browserTextScale()}px`
    if (fontPx !== this.fontPx) {
      this.fontPx = fontPx
      for (const row of this.shown.values()) row.style.fontSize = fontPx
    }
    const wanted = new Set<number>()
    for (let i = built.first; i < built.end; i++) wanted.add(entries[i].id)
    for (const [id, row] of this.shown) {
      if (wanted.has(id)) continue
      this.observer.unobserve(row)
      row.remove()
      this.shown.delete(id)
    }
    // The filter keeps the entries' order, so rows that stay are already in place: only new
    // rows go in, each before the row that follows it.
    let next: Element = this.after
    for (let i = built.end - 1; i >= built.first; i--) {
      let row = this.shown.get(entries[i].id)
      if (!row) {
        row = this.make(entries[i])
        this.shown.set(entries[i].id, row)
      }
      if (row.nextElementSibling !== next) this.holder.insertBefore(row, next)
      next = row
    }
  }

  dispose(): void {
    this.observer.disconnect()
  }

  private make(entry: ViewerEntry): HTMLElement {
    const row = document.createElement('div')
    row.dir = 'auto'
    row.dataset.testid = 'log-entry'
    row.style.cssText = ROW_CSS
    row.style.fontSize = this.fontPx
    const runs = colourRuns(entry)
    if (runs.length === 1) {
      row.style.color = runs[0].colour
      row.textContent = runs[0].text
    } else {
      for (const run of runs) {
        const span = document.createElement('span')
        span.style.color = run.colour
        span.textContent = run.text
        row.append(span)
      }
    }
    this.ids.set(row, entry.id)
    this.observer.observe(row)
    return row
  }
}

export function LogRows(props: LogRowsProps): ReactNode {
  const holder = useRef<HTMLDivElement>(null)
  const rows = useRef<RowSet | null>(null)
  useLayoutEffect(() => {
    const set = holder.current && new RowSet(holder.current)
    rows.current = set
    return () => set?.dispose()
  }, [])
  useLayoutEffect(() => rows.current?.show(props))
  return createElement('div', { ref: holder, style: { flexShrink: 0 } })
}
