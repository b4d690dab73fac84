/*
 * Checks that a view inside a page gets the system back just while its flag is true. The flag is
 * switched off, on and off again by rerendering, with one back sent after each step.
 */
import { act, render } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { makeRoute, navigatorKey, NavigatorState } from './navigator'
import { RouteContext, useBackHandlerWhile } from './route_back'

function Drawer(props: { open: boolean; onBack: () => boolean }): ReactNode {
  useBackHandlerWhile(props.open, props.onBack)
  return null
}

afterEach(() => {
  navigatorKey.currentState = null
})

test('the back goes to a view only while it says it is active, and not after', async () => {
  const nav = new NavigatorState()
  navigatorKey.currentState = nav
  // The frame swallows a back that no handler takes, so the stack stays the same through all
  // three.
  const frame = makeRoute(() => null, { kind: 'page', swallowBack: true })
  void nav.push(frame)
  const onBack = jest.fn(() => true)
  // The route and the mock are the same each time, so only `open` differs between renders.
  const view = (open: boolean) => (
    <RouteContext.Provider value={frame}>
      <Drawer open={open} onBack={onBack} />
    </RouteContext.Provider>
  )

  const screen = await render(view(false))
  nav.handleBack()
  expect(onBack).not.toHaveBeenCalled()

  await act(() => screen.rerender(view(true)))
  nav.handleBack()
  expect(onBack).toHaveBeenCalledTimes(1)

  await act(() => screen.rerender(view(false)))
  nav.handleBack()
  // Still 1, as the mock counts from the start of the test: the third back added nothing.
  expect(onBack).toHaveBeenCalledTimes(1)
  await act(() => screen.unmount())
})
