/*
 * Renders the root navigator and follows its pages through changes of the stack: what a screen
 * reader reaches, how long a replaced page stays drawn, and how often a page is drawn again.
 * Routes are pushed, replaced and popped on the state in `navigatorKey`, within `act`. Small
 * components that record their own mounts or renders show whether a page was kept or built anew,
 * which the finished tree alone would not tell.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native'
import { useEffect } from 'react'
import { Text } from 'react-native'
import { SLIDE_DURATION_MS } from '../platform/slide_in_view/slide_in_view'
import { NavigatorState, navigatorKey } from './navigator'
import { RootNavigator } from './root_navigator'
import { pageRoute, showDialog, showModalBottomSheet } from './routes'

const hidden = (testID: string) =>
  isHiddenFromAccessibility(screen.getByTestId(testID, { includeHiddenElements: true }))

beforeEach(() => {
  // Has to come before the render: the navigator takes over an existing state and pushes its
  // initial route only if the stack is empty.
  navigatorKey.currentState = new NavigatorState()
})

const layers = {
  dialog: (nav: NavigatorState) => showDialog(nav, () => <Text testID="layer">over</Text>),
  // A height has no bearing on these tests; 0.5 is also what the sheet falls back to when none is
  // given.
  sheet: (nav: NavigatorState) =>
    showModalBottomSheet(nav, () => <Text testID="layer">over</Text>, { heightFactor: 0.5 }),
  page: (nav: NavigatorState) =>
    void nav.push(pageRoute(() => <Text testID="layer">over</Text>, { transition: 'none' })),
}

test.each(Object.entries(layers))(
  'a %s over a page hides the page from the screen reader until it closes',
  async (_kind, open) => {
    await render(
      <RootNavigator
        initialRoute={() =>
          pageRoute(() => <Text testID="below">below</Text>, { transition: 'none' })
        }
      />,
    )
    const nav = navigatorKey.currentState as NavigatorState
    expect(hidden('below')).toBe(false)
    await act(async () => void open(nav))
    // Covered is every drawn route but the last, so with two routes the one at index 0 is hidden
    // and the one at index 1 is not.
    expect(hidden('below')).toBe(true)
    expect(hidden('layer')).toBe(false)
    await act(async () => void nav.pop())
    expect(hidden('below')).toBe(false)
  },
)

test('a dialog or sheet is a modal view for VoiceOver', async () => {
  await render(
    <RootNavigator
      initialRoute={() => pageRoute(() => <Text>below</Text>, { transition: 'none' })}
    />,
  )
  const nav = navigatorKey.currentState as NavigatorState
  await act(async () => void layers.sheet(nav))
  expect(screen.getByTestId('route-sheet').props.accessibilityViewIsModal).toBe(true)
  // A tap on the barrier is the sheet's close, so a screen reader gets it as a button.
  expect(screen.getByLabelText('Dismiss').props.accessibilityRole).toBe('button')
})

describe('a page that replaces another', () => {
  const mounts: string[] = []
  function Page(props: { name: string }) {
    // The name of a page stays the same for its whole life, so the effect runs once per mount. An
    // old page that was unmounted and built again would add a second 'old'.
    useEffect(() => {
      mounts.push(props.name)
    }, [props.name])
    return <Text testID={props.name}>{props.name}</Text>
  }

  test.each([
    ['slides in over the old page, which goes when the slide is over', 'slide' as const],
    ['without a slide, takes the old one away at once', 'none' as const],
  ])('%s', async (_name, transition) => {
    // The array is shared by both cases, so the mounts of the case before have to go.
    mounts.length = 0
    await render(
      <RootNavigator
        initialRoute={() => pageRoute(() => <Page name="old" />, { transition: 'none' })}
      />,
    )
    const nav = navigatorKey.currentState as NavigatorState
    await act(
      async () => void nav.pushReplacement(pageRoute(() => <Page name="new" />, { transition })),
    )
    expect(screen.getByTestId('new')).toBeTruthy()
    // During the slide the old page is already off the stack but is still drawn, covered, under
    // the new one. Hidden elements are therefore included; without them the count would be 0 in
    // both cases.
    expect(screen.queryAllByTestId('old', { includeHiddenElements: true })).toHaveLength(
      transition === 'slide' ? 1 : 0,
    )
    // A real wait, a little longer than the slide. It stays short of the fallback timer of four
    // slide lengths (at 500 ms a slide, 600 against 2000), so it is the end of the slide that must
    // have removed the old page.
    await act(() => new Promise((resolve) => setTimeout(resolve, SLIDE_DURATION_MS + 100)))
    expect(screen.queryAllByTestId('old', { includeHiddenElements: true })).toHaveLength(0)
    // The old page was kept as it was, not built again under the new one.
    expect(mounts).toEqual(['old', 'new'])
  })
})

test('a page is drawn again for the shell (`rebuild`), not for the stack changing around it', async () => {
  const renders = { below: 0, over: 0 }
  function Counted(props: { name: keyof typeof renders }) {
    // Counted in the body and not in an effect, so that each render adds one, not just the mount.
    renders[props.name]++
    return <Text>{props.name}</Text>
  }
  // Used on the first render only: by the rerender at the end the stack is no longer empty, so no
  // second page is pushed.
  const initialRoute = () => pageRoute(() => <Counted name="below" />, { transition: 'none' })
  const view = await render(<RootNavigator initialRoute={initialRoute} rebuild="dark" />)
  const nav = navigatorKey.currentState as NavigatorState
  expect(renders).toEqual({ below: 1, over: 0 })

  // A page pushed over it and popped again, a dialog over it: the page under them stays as drawn.
  await act(
    async () => void nav.push(pageRoute(() => <Counted name="over" />, { transition: 'none' })),
  )
  await act(async () => void nav.pop())
  await act(async () => void layers.dialog(nav))
  // The page view is memoised on its route, the slide callback and `rebuild`. None of these
  // changes for the lower page when the stack does, so it stays at 1.
  expect(renders).toEqual({ below: 1, over: 1 })

  // The shell's theme changed: every page is built again.
  await view.rerender(<RootNavigator initialRoute={initialRoute} rebuild="light" />)
  // Only the lower page goes up: the other one was popped before and is no longer drawn. The
  // dialog still open over the page does not keep it from being built again.
  expect(renders).toEqual({ below: 2, over: 1 })
})
