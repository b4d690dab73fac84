/**
 * The system back action in the browser, through the History API. With the first listener the
 * page puts one entry of its own over the one it was opened at; the browser's back then lands on
 * the page's first entry, within the same document, which is the app's cue: the listeners take the
 * action and the page goes forward to its own entry again. So back never leaves the app nor
 * loads the page anew, and the history keeps its two entries however often it is used.
 */
import type { AddSystemBackListener, SystemBackListener } from './system_back_port'

export * from './system_back_port'

const MARK = 'ostrelBack'
const listeners: SystemBackListener[] = []
let armed = false

function entryMark(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[MARK]
    : undefined
}

function arm(): void {
  if (armed || typeof window === 'undefined') return
  armed = true
  // A reload on the page's own entry finds the entry under it in place already.
  if (entryMark(history.state) !== 'top') {
    history.replaceState({ [MARK]: 'base' }, '')
    history.pushState({ [MARK]: 'top' }, '')
  }
  window.addEventListener('popstate', (event) => {
    // Only the way down to the first entry is a back; the way up again is the page's own.
    if (entryMark(event.state) !== 'base') return
    for (const listener of [...listeners].reverse()) if (listener()) break
    history.forward()
  })
}

export const addSystemBackListener: AddSystemBackListener = (listener) => {
  arm()
  listeners.push(listener)
  return () => {
    const at = listeners.lastIndexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}
