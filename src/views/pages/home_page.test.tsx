/*
 * Covers the home page and its two latest-info panels in an app started anew by each test that
 * renders. Tests of loading replace `HomeFetches.fetchHomepageData` with a promise they settle by
 * hand, which lets them look at the page before and after the refresh ends. Panel contents are
 * driven by writing straight to the providers or to the kept data of `app.container`. `afterEach`
 * restores the spies and then disposes of the app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { HomeFetches } from '../../logic/home_fetches'
import { AccessHistory } from '../../model/access_history'
import { MessageHistory } from '../../model/message_history'
import { PageType } from '../../model/page_type'
import { latestAccessHistoryProvider } from '../../providers/lists/access_history_notifiers'
import { latestMessageProvider } from '../../providers/lists/message_notifier'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { hourMinuteText } from '../../model/date_text'
import { keptData } from '../../providers/kept_data'
import { holdCertificate, startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { HomePage } from './home_page'
import { useState } from 'react'

// Starting and rendering an app can take longer than Jest's default limit of five seconds.
jest.setTimeout(20_000)

let app: ViewApp
afterEach(async () => {
  jest.restoreAllMocks()
  // `app` is still undefined if the very first start fails; the optional call keeps that from
  // hiding the real error.
  await app?.dispose()
})

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are already
 * the real ones when the object is returned; the no-op initial values only satisfy the type
 * checker.
 */
function deferred() {
  let resolve: () => void = () => undefined
  let reject: (e: Error) => void = () => undefined
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Works for a text element whose `children` is one string; the cast does not check this.
 */
const textOf = (id: string) => screen.getByTestId(id).props.children as string

/**
 * Leaves the fetch unmocked unless the caller has spied on it, and returns once the page has
 * replaced the progress circle.
 */
async function showHome() {
  app = await startViewApp()
  const result = await app.render(<HomePage />)
  await screen.findByTestId('home-page')
  return result
}

describe('HomePage', () => {
  test('shows the progress circle until the refresh is over, then both panels', async () => {
    app = await startViewApp()
    const refresh = deferred()
    jest.spyOn(HomeFetches, 'fetchHomepageData').mockReturnValueOnce(refresh.promise)
    await app.render(<HomePage />)
    expect(screen.getByTestId('home-loading')).toBeTruthy()

    await act(async () => refresh.resolve())

    expect(screen.getByTestId('latest-panel-AccessHistory')).toBeTruthy()
    expect(screen.getByTestId('latest-panel-Messages')).toBeTruthy()
  })

  test('a failed push-handler update says so above the panels, which keep their data', async () => {
    app = await startViewApp()
    holdCertificate(app.container)
    jest.spyOn(HomeFetches, 'fetchHomepageData').mockRejectedValueOnce(new Error('no messaging'))
    const event = new AccessHistory({ readerName: 'Lobby', timeUsed: new Date(), grantType: 0 })
    // Sets the panel's data without any fetch, so the text found later must have survived the
    // failed refresh.
    app.container.read(latestAccessHistoryProvider.notifier).state = event
    await app.render(<HomePage />)
    await screen.findByTestId('home-error')
    expect(textOf('latest-panel-main-AccessHistory')).toBe('Lobby')
    // The pull control has to remain after a failure, as pulling is how the user runs the refresh
    // again.
    expect(screen.getByTestId('home-page').props.refreshControl).toBeTruthy()
  })

  test('with kept data the panels show at once while the refresh runs', async () => {
    app = await startViewApp()
    holdCertificate(app.container)
    const event = new AccessHistory({ readerName: 'Lobby', timeUsed: new Date(), grantType: 0 })
    app.container.read(latestAccessHistoryProvider.notifier).state = event
    // This marks `latestAccess` as answered. The page goes by the kept-data status, not by the
    // provider's value, when it decides whether it may show panels during a refresh.
    keptData(app.container).answered('latestAccess', event.toJson())
    const refresh = deferred()
    jest.spyOn(HomeFetches, 'fetchHomepageData').mockReturnValueOnce(refresh.promise)
    await app.render(<HomePage />)
    // The full-page circle and the thin progress bar share the id `home-loading`. Finding the
    // panel text first proves that the bar is the one on screen.
    expect(textOf('latest-panel-main-AccessHistory')).toBe('Lobby')
    expect(screen.getByTestId('home-loading')).toBeTruthy()
    await act(async () => refresh.resolve())
    expect(screen.queryByTestId('home-loading')).toBeNull()
    // Lets the kept data finish its work before `afterEach` disposes of the app.
    await keptData(app.container).settled()
  })

  test('a failed fetch with nothing kept says the panel could not be loaded, not that there is none', async () => {
    await showHome()
    // Only `latestMessage` is marked as failed, so the access panel must keep its ordinary
    // placeholder.
    await act(() => keptData(app.container).failed('latestMessage', 'unreachable'))
    expect(textOf('latest-panel-main-Messages')).toBe('Could not be loaded')
    expect(textOf('latest-panel-main-AccessHistory')).toBe('No Access History Found')
  })

  test('refreshes once per page: a rebuild does not refresh, a new page does', async () => {
    app = await startViewApp()
    const spy = jest.spyOn(HomeFetches, 'fetchHomepageData')
    let showAnother: () => void = () => undefined
    function Frame() {
      const [page, setPage] = useState(1)
      showAnother = () => setPage((n) => n + 1)
      // A changed `key` makes React unmount the old page and mount a new one, whose `useState`
      // creates another `PageRef`. Without the key the same page would only render again.
      return <HomePage key={page} />
    }
    await app.render(<Frame />)
    await screen.findByTestId('home-page')
    // `HomePage` watches the theme, so this change renders it again without remounting it.
    await act(() => app.container.read(themeProvider.notifier).setThemeData(false))
    expect(spy).toHaveBeenCalledTimes(1)

    await act(() => showAnother())
    await screen.findByTestId('home-page')
    expect(spy).toHaveBeenCalledTimes(2)
    // Each page passes its own handle.
    expect(spy.mock.calls[0][0]).not.toBe(spy.mock.calls[1][0])
  })

  test('a pull ends at once; the progress circle shows until the new refresh is over', async () => {
    await showHome()
    const refresh = deferred()
    // The spy is installed after the first refresh, so the count below covers the pull alone.
    const spy = jest.spyOn(HomeFetches, 'fetchHomepageData').mockReturnValueOnce(refresh.promise)
    const control = screen.getByTestId('home-page').props.refreshControl

    await act(async () => {
      control.props.onRefresh()
    })

    expect(spy).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('home-loading')).toBeTruthy()
    await act(async () => refresh.resolve())
    expect(screen.getByTestId('home-page')).toBeTruthy()
  })
})

describe('LatestInfoPanel', () => {
  test('before any data each panel shows its placeholder, without a time', async () => {
    await showHome()
    expect(textOf('latest-panel-main-AccessHistory')).toBe('No Access History Found')
    expect(textOf('latest-panel-main-Messages')).toBe('No Messages Found')
    expect(screen.queryByTestId('latest-panel-time-AccessHistory')).toBeNull()
    expect(screen.queryByTestId('latest-panel-time-Messages')).toBeNull()
    expect(screen.queryByTestId('latest-panel-body-Messages')).toBeNull()
    expect(screen.getByText('VIEW HISTORY')).toBeTruthy()
    expect(screen.getByText('VIEW MESSAGES')).toBeTruthy()
  })

  test('the panels follow their providers: time, main line and the indented body', async () => {
    await showHome()
    // Months count from 0, so this is 1 May at 16:05 local time, shown as 4:05 PM. Building the
    // date from local parts keeps the result independent of the machine's time zone.
    const at = new Date(2023, 4, 1, 16, 5)
    await act(() => {
      app.container.read(latestAccessHistoryProvider.notifier).state = new AccessHistory({
        readerName: 'Front door',
        timeUsed: at,
        grantType: 0,
      })
      app.container.read(latestMessageProvider.notifier).state = new MessageHistory({
        timeWritten: new Date(2023, 4, 1, 0, 30),
        notificationTitle: 'Fire drill',
        notificationBody: 'At noon',
      })
    })
    expect(textOf('latest-panel-time-AccessHistory')).toBe('4:05 PM')
    expect(textOf('latest-panel-main-AccessHistory')).toBe('Front door')
    expect(textOf('latest-panel-time-Messages')).toBe('12:30 AM')
    expect(textOf('latest-panel-main-Messages')).toBe('Fire drill')
    const body = screen.getByTestId('latest-panel-body-Messages')
    expect(body.props.children).toBe('At noon')
    // Serialising the style finds the padding even within nested arrays; the pattern rejects a
    // padding of 0.
    expect(JSON.stringify(body.props.style)).toMatch(/"paddingLeft":[1-9]/)

    // A message without a body has only its time and title.
    await act(() => {
      app.container.read(latestMessageProvider.notifier).state = new MessageHistory({
        timeWritten: at,
        notificationTitle: 'Short',
        notificationBody: '',
      })
    })
    expect(screen.queryByTestId('latest-panel-body-Messages')).toBeNull()
  })

  test.each([
    ['AccessHistory', PageType.AccessHistoryPage],
    ['Messages', PageType.MessagesPage],
  ])('the %s button switches the frame to its list', async (id, page) => {
    await showHome()
    await fireEvent.press(screen.getByTestId(`latest-panel-button-${id}`))
    // Only the home page is rendered here, so the switch is checked in the provider that holds the
    // chosen page.
    expect(app.container.read(pageFilterProvider)).toBe(page)
  })

  // Hour 0 reads as 12 AM and minutes keep two digits. `toBe` also rejects the narrow no-break
  // space that some ICU versions put before AM and PM.
  test('hour and minute read as in US English, with a plain blank', () => {
    expect(hourMinuteText(new Date(2024, 0, 2, 0, 0))).toBe('12:00 AM')
    expect(hourMinuteText(new Date(2024, 0, 2, 13, 9))).toBe('1:09 PM')
  })
})
