/*
 * Checks who gets the system back, and in what order, on a bare `NavigatorState` without rendering
 * anything. `handleBack` answers true when the back is used up, even if no route closed, so the
 * tests also compare the stack and look at which handlers were called.
 */
import { makeRoute, NavigatorState } from './navigator'

const page = (swallowBack = false) => makeRoute(() => null, { kind: 'page', swallowBack })
/**
 * Left out, `barrierDismissible` arrives as undefined and `makeRoute` falls back to its default,
 * which is true for a dialog.
 */
const dialog = (barrierDismissible?: boolean) =>
  makeRoute(() => null, { kind: 'dialog', barrierDismissible })

describe('the system back', () => {
  test('goes to what the top page opened over itself first, newest first, then to the page', () => {
    const nav = new NavigatorState()
    const frame = page(true)
    void nav.push(frame)
    const asked: string[] = []
    // The comma expression notes the name and then gives the answer: false would pass the back on,
    // true ends it. The drawer was added last and answers true, so `outer` is not reached.
    const removeOuter = nav.addBackHandler(frame, () => (asked.push('outer'), false))
    const removeDrawer = nav.addBackHandler(frame, () => (asked.push('drawer'), true))
    expect(nav.handleBack()).toBe(true)
    expect(asked).toEqual(['drawer'])
    removeDrawer()
    removeOuter()
    // Nothing open any more: the frame swallows it and stays.
    expect(nav.handleBack()).toBe(true)
    expect(nav.routes).toEqual([frame])
  })

  test('a dialog over the page closes before anything of the page is asked', () => {
    const nav = new NavigatorState()
    const frame = page(true)
    void nav.push(frame)
    const drawer = jest.fn(() => true)
    nav.addBackHandler(frame, drawer)
    void nav.push(dialog())
    expect(nav.handleBack()).toBe(true)
    expect(nav.routes).toEqual([frame])
    expect(drawer).not.toHaveBeenCalled()
  })

  test.each(['dialog', 'sheet'] as const)(
    'a %s that may not be dismissed stays; the back goes no further',
    (kind) => {
      const nav = new NavigatorState()
      const frame = page(true)
      void nav.push(frame)
      const drawer = jest.fn(() => true)
      nav.addBackHandler(frame, drawer)
      const kept = makeRoute(() => null, { kind, barrierDismissible: false })
      void nav.push(kept)
      // True although nothing closed: the back stops at the kept route instead of reaching the
      // page below.
      expect(nav.handleBack()).toBe(true)
      expect(nav.routes).toEqual([frame, kept])
      expect(drawer).not.toHaveBeenCalled()
    },
  )

  test("a page's handlers are not asked while another page lies over it", () => {
    const nav = new NavigatorState()
    const frame = page(true)
    void nav.push(frame)
    const drawer = jest.fn(() => true)
    nav.addBackHandler(frame, drawer)
    // This page does not swallow the back and is not the last one, so the back pops it.
    const console = page()
    void nav.push(console)
    expect(nav.handleBack()).toBe(true)
    expect(nav.routes).toEqual([frame])
    expect(drawer).not.toHaveBeenCalled()
  })
})
