/*
 * Puts a dialog, a sheet or a second page over a first page and checks what a screen reader can
 * still reach. The tests open and close routes on the state held in `navigatorKey`, not through
 * touches, and look at the rendered tree after each step. Changes of the stack run inside `act`,
 * so the tree is redrawn before the next check.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { NavigatorState, navigatorKey } from './navigator'
import { RootNavigator } from './RootNavigator'
import { pageRoute, showDialog, showModalBottomSheet } from './routes'

/**
 * Hidden elements are included in the lookup because a covered page is just what is asked about;
 * without that `getByTestId` would throw instead of giving an answer.
 */
const hidden = (testID: string) =>
  isHiddenFromAccessibility(screen.getByTestId(testID, { includeHiddenElements: true }))

beforeEach(() => {
  // The state lives outside React, so routes left open by one test would otherwise still be on the
  // stack in the next.
  navigatorKey.currentState = new NavigatorState()
})

const layers = {
  dialog: (nav: NavigatorState) => showDialog(nav, () => <Text testID="layer">over</Text>),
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
    // `void` drops the result: the promise of a push settles only when its route closes, so
    // waiting for it here would never end.
    await act(async () => void open(nav))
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
