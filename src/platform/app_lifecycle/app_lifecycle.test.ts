import type { AppLifecycleState } from './app_lifecycle'
import { ManualAppLifecycle } from './app_lifecycle.node'
import { WebAppLifecycle, type VisibilitySource } from './app_lifecycle.web'

/** A page: a document whose visibility the test sets, and a window. */
function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  doc.visibilityState = 'visible'
  const win = new EventTarget()
  const source = { document: doc, window: win } as unknown as VisibilitySource
  return {
    source,
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state
      doc.dispatchEvent(new Event('visibilitychange'))
    },
    hide: () => win.dispatchEvent(new Event('pagehide')),
  }
}

describe('WebAppLifecycle', () => {
  test('maps page visibility: hidden is paused, visible resumed, pagehide detached', () => {
    const p = page()
    const seen: AppLifecycleState[] = []
    const remove = new WebAppLifecycle(p.source).addObserver((s) => seen.push(s))
    p.show('hidden')
    p.show('visible')
    p.hide()
    remove()
    p.show('hidden')
    expect(seen).toEqual(['paused', 'resumed', 'detached'])
  })

  test('stops listening to the page once the last observer is gone', () => {
    const p = page()
    const lifecycle = new WebAppLifecycle(p.source)
    const a: AppLifecycleState[] = []
    const b: AppLifecycleState[] = []
    const removeA = lifecycle.addObserver((s) => a.push(s))
    const removeB = lifecycle.addObserver((s) => b.push(s))
    removeA()
    p.show('hidden')
    removeB()
    p.show('visible')
    // Added again: it listens anew.
    const removeC = lifecycle.addObserver((s) => a.push(s))
    p.show('hidden')
    removeC()
    expect(a).toEqual(['paused'])
    expect(b).toEqual(['paused'])
  })
})

describe('ManualAppLifecycle', () => {
  test('a failing observer does not keep the others from hearing of a change', () => {
    const lifecycle = new ManualAppLifecycle()
    const seen: AppLifecycleState[] = []
    lifecycle.addObserver(() => {
      throw new Error('observer broke')
    })
    lifecycle.addObserver((s) => seen.push(s))
    expect(() => lifecycle.emit('resumed')).toThrow('observer broke')
    expect(seen).toEqual(['resumed'])
  })

  test('the same function registered twice is removed one registration at a time', () => {
    const lifecycle = new ManualAppLifecycle()
    const seen: AppLifecycleState[] = []
    const observer = (s: AppLifecycleState) => seen.push(s)
    const first = lifecycle.addObserver(observer)
    lifecycle.addObserver(observer)
    first()
    lifecycle.emit('paused')
    expect(seen).toEqual(['paused'])
    expect(lifecycle.size).toBe(1)
  })
})
