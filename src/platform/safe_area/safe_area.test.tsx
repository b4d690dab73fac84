/*
 * Renders real pages and overlays inside a provider with fixed insets, 47 at the top and 34 at the
 * bottom, and checks that these end up in the styles of the drawn boxes. Each test goes through
 * `show`, which starts a view app, puts a fresh navigator state in the shared key and renders;
 * `style` then reads a box back by its test id. The app is kept at module level so that the
 * teardown can dispose of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { Dimensions, StyleSheet, Text } from 'react-native'
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context'
import { PageType } from '../../model/page_type'
import { NavigatorState, navigatorKey } from '../../navigation/navigator'
import { RootNavigator } from '../../navigation/root_navigator'
import { pageRoute, showDialog, showModalBottomSheet } from '../../navigation/routes'
import { DrawerPage } from '../../views/pages/drawer/drawer_page'
import { EnrolmentPage } from '../../views/pages/enrolment/enrolment_page'
import { startViewApp, type ViewApp } from '../../widgets/testing/view_app'

// A phone with a notch and a home indicator.
const NOTCHED: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
}

let app: ViewApp
// The drawer slides on timers; they are run out inside act.
beforeEach(() => jest.useFakeTimers())
afterEach(async () => {
  // Real timers come back first, so that awaiting the disposal cannot hang on a faked one.
  jest.useRealTimers()
  await app?.dispose()
})

async function show(node: ReactNode): Promise<void> {
  app = await startViewApp({ tourSeen: true })
  navigatorKey.currentState = new NavigatorState()
  // With initial metrics the provider draws its children at once; otherwise it would wait for a
  // native measurement.
  await app.render(<SafeAreaProvider initialMetrics={NOTCHED}>{node}</SafeAreaProvider>)
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

test('the app bar reaches under the status bar and starts its content below it', async () => {
  await show(<DrawerPage pageType={PageType.HomePage} />)
  expect(style('app-bar')).toMatchObject({ height: 60 + 47, paddingTop: 47 })
})

test('the drawer starts below the status bar and ends above the home indicator', async () => {
  await show(<DrawerPage pageType={PageType.HomePage} />)
  await fireEvent.press(screen.getByTestId('drawer-button'))
  await act(() => jest.advanceTimersByTime(500))
  expect(style('drawer')).toMatchObject({ paddingTop: 47, paddingBottom: 34 })
})

test('the enrolment screen keeps clear of the status bar and the home indicator', async () => {
  await show(<EnrolmentPage expired={false} />)
  expect(style('enrolment-page')).toMatchObject({ paddingTop: 47, paddingBottom: 34 })
})

test('a dialog keeps its margin inside the safe area; a sheet stands above the home indicator', async () => {
  await show(
    <RootNavigator
      initialRoute={() => pageRoute(() => <Text>page</Text>, { transition: 'none' })}
    />,
  )
  const nav = navigatorKey.currentState as NavigatorState
  // `void` drops the result of `showDialog`, so `act` does not wait on it.
  await act(async () => void showDialog(nav, () => <Text testID="dialog-body">dialog</Text>))
  // The padding sits on the box around the dialog's content, hence the parent.
  const centre = StyleSheet.flatten(screen.getByTestId('dialog-body').parent?.props.style)
  expect(centre).toMatchObject({ paddingTop: 40 + 47, paddingBottom: 40 + 34 })
  await act(async () => void nav.pop())

  await act(
    async () => void showModalBottomSheet(nav, () => <Text>sheet</Text>, { heightFactor: 0.5 }),
  )
  // The inset is added to the height and taken again as padding, so the content keeps its full
  // half of the window. The window height comes from `Dimensions`, not from the 844 in the
  // metrics.
  expect(style('bottom-sheet')).toMatchObject({
    height: Dimensions.get('window').height * 0.5 + 34,
    paddingBottom: 34,
  })
})
