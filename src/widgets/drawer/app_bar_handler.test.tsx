/*
 * Renders the app bar inside a real navigator and checks its title, its help button and the life
 * of the help dialog's hand animation. Each test calls showBar, which starts the app, sets the
 * page in the page filter and only then renders, so the first frame already shows that page. Fake
 * timers let a test step through the slide, and handX reads where the hand stands at that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Animated, StyleSheet } from 'react-native'
import { PageType } from '../../model/page_type'
import { navigatorKey } from '../../navigation/navigator'
import { RootNavigator } from '../../navigation/root_navigator'
import { pageRoute } from '../../navigation/routes'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { AppBarHandler, HAND_SLIDE_MS } from './app_bar_handler'
import { HAND_SIZE, READER_HELP_TEXT } from '../doors/reader_help_dialog'
import { startViewApp, type ViewApp } from '../testing/view_app'

jest.setTimeout(20_000)

let app: ViewApp
/**
 * Page replaces this on every render; calling it unmounts the bar while the app and its navigator
 * stay up.
 */
let removeBar: () => void = () => undefined

function Page() {
  const [shown, setShown] = useState(true)
  removeBar = () => setShown(false)
  // The blank title and fixed page type don't decide what is shown: AppBarHandler takes both the
  // title and the help button from the page filter.
  return shown ? (
    <AppBarHandler pageType={PageType.ReadersPage} title="" isDarkMode height={60} leading={null} />
  ) : null
}

async function showBar(page: PageType) {
  app = await startViewApp()
  app.container.read(pageFilterProvider.notifier).setPage(app.container, page)
  await app.render(<RootNavigator initialRoute={() => pageRoute(() => <Page />)} />)
}

const handX = () => {
  const style = StyleSheet.flatten(screen.getByTestId('reader-help-hand').props.style) as {
    transform: { translateX: number }[]
  }
  return style.transform[0].translateX
}

beforeEach(() => jest.useFakeTimers())
afterEach(async () => {
  jest.useRealTimers()
  jest.restoreAllMocks()
  // The key is shared by the whole module, so it is cleared to keep the next test from finding
  // this test's navigator.
  navigatorKey.currentState = null
  await app?.dispose()
})

test('the title follows the page; only the readers page has the help button', async () => {
  await showBar(PageType.CardsPage)
  expect(screen.getByTestId('app-bar-title').props.children).toBe('Current Cards')
  expect(screen.queryByTestId('reader-help-button')).toBeNull()

  await act(() =>
    app.container.read(pageFilterProvider.notifier).setPage(app.container, PageType.ReadersPage),
  )
  expect(screen.getByTestId('app-bar-title').props.children).toBe('Available Readers')
  expect(screen.getByTestId('reader-help-button')).toBeTruthy()
})

test('the help dialog loops its hand over 4.6 widths in 1.3 s, with one controller', async () => {
  const loop = jest.spyOn(Animated, 'loop')
  await showBar(PageType.ReadersPage)
  await fireEvent.press(screen.getByTestId('reader-help-button'))
  expect(screen.getByText(READER_HELP_TEXT)).toBeTruthy()

  await act(() => jest.advanceTimersByTime(HAND_SLIDE_MS / 2))
  // Half of 1300 ms is half the path, 2.3 hand widths; a precision of 0 allows an error of under
  // half a unit.
  expect(handX()).toBeCloseTo((HAND_SIZE * 4.6) / 2, 0)
  // Past the end it starts again from the left.
  await act(() => jest.advanceTimersByTime(HAND_SLIDE_MS * 0.6))
  // 0.5 + 0.6 makes 1.1 slides, so the hand is a tenth into its second pass, near 0.46 widths and
  // under the limit of 1.38.
  expect(handX()).toBeLessThan(HAND_SIZE * 4.6 * 0.3)

  await fireEvent.press(screen.getByTestId('reader-help-ok'))
  expect(screen.queryByTestId('reader-help-dialog')).toBeNull()
  await fireEvent.press(screen.getByTestId('reader-help-button'))
  expect(screen.getByTestId('reader-help-dialog')).toBeTruthy()
  // The dialog has been opened twice, yet the second opening reuses the controller the bar kept in
  // its ref.
  expect(loop).toHaveBeenCalledTimes(1)

  // A tap outside closes it too.
  await fireEvent.press(screen.getByTestId('modal-barrier'))
  expect(screen.queryByTestId('reader-help-dialog')).toBeNull()

  // The spy goes on the very loop object the bar holds, and must be in place before the unmount
  // whose cleanup calls stop.
  const stop = jest.spyOn(loop.mock.results[0].value as Animated.CompositeAnimation, 'stop')
  await act(() => removeBar())
  expect(stop).toHaveBeenCalled()
})
