/*
 * Tests the two dead-end launch pages: each must show its text and swallow the back action while
 * mounted. `spyOnBack` stands in for the platform's handler registry and must be called before
 * rendering, because the pages register in an effect on mount.
 */
import { render, screen } from '@testing-library/react-native'
import { BackHandler } from 'react-native'

import { FailedInitializationView } from './failed_initialization_view'
import { LaunchErrorView } from './launch_error_view'

/** Captures the back handlers views register, so a test can press back. */
function spyOnBack() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = []
  const removed: number[] = []
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // `push` returns the new length, so subtracting 1 gives this handler's index. Handlers stay in
    // the list after removal, which keeps the indexes stable.
    const index = handlers.push(handler) - 1
    return { remove: () => removed.push(index) }
  })
  return {
    /** What the platform would hear: true when some handler took the back action. */
    pressBack: () => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() }
      // Newest handler first, stopping at the first `true`, as React Native does. The copy keeps
      // `reverse` from reordering `handlers`.
      return [...handlers].reverse().some((h) => h(event) === true)
    },
    removed,
  }
}

afterEach(() => jest.restoreAllMocks())

test.each([
  ['the failure page', () => <FailedInitializationView message="no push token" />],
  ['the launch error page', () => <LaunchErrorView />],
])('%s swallows the back action while it is shown', async (_name, build) => {
  const back = spyOnBack()
  const view = await render(build())
  expect(back.pressBack()).toBe(true)
  await view.unmount()
  // Exactly one removal, of the first handler: a listener left behind would go on swallowing back
  // after the page was gone.
  expect(back.removed).toEqual([0])
})

test('the failure page names the start-up error and offers nothing else', async () => {
  await render(<FailedInitializationView message="Push service unavailable" />)
  expect(screen.getByText('failed to initialize Push service unavailable')).toBeTruthy()
  expect(screen.queryAllByRole('button')).toHaveLength(0)
})

test('the launch error page says an error occurred', async () => {
  await render(<LaunchErrorView />)
  expect(screen.getByText('Error Occurred')).toBeTruthy()
})
