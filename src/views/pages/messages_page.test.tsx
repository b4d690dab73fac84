/*
 * Tests a single message tile and then the whole messages page. The tile runs on fake timers, so
 * its height can be read partway through the opening animation, and layout events are fired by
 * hand because the test renderer measures nothing. The page runs on real timers in a started app,
 * where the tests put messages straight into the notifier's state. Both parts check that an open
 * tile stays open: after leaving the screen, and after moving down the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState, type ReactNode } from 'react'
import { Pressable, StyleSheet } from 'react-native'
import { MessageHistory } from '../../model/message_history'
import { messageHistoryProvider } from '../../providers/lists/message_notifier'
import {
  MessageTile,
  messageTileHeight,
  messageTileMaxHeight,
} from '../../widgets/messages/message_tile'
import { MESSAGES_NOT_LOADED } from '../../widgets/messages/messages_list'
import {
  TileExpansionContext,
  useTileExpansionStore,
} from '../../widgets/messages/message_tile_expansion'
import { startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { MessagesPage } from './messages_page'

/**
 * Months count from 0, so 4 is May. The date is built in local time, which makes the expected text
 * "May 1, 2023 10:00 AM" independent of the machine's time zone.
 */
const message = new MessageHistory({
  timeWritten: new Date(2023, 4, 1, 10, 0),
  notificationTitle: 'A very long title that cannot possibly fit on one line of a phone screen',
  notificationBody: 'The body of the message, which can run over several lines.',
})

/** A tile inside a list's expansion store; the toggle takes the tile off screen and back. */
function TileHost(): ReactNode {
  // The store belongs to the host, above the tile, so it outlives the tile when that is taken off
  // screen; the fixed messageKey lets the new tile find its entry again.
  const store = useTileExpansionStore()
  const [shown, setShown] = useState(true)
  return (
    <TileExpansionContext.Provider value={store}>
      <Pressable testID="toggle-tile" onPress={() => setShown((s) => !s)} />
      {shown ? <MessageTile isDarkMode index={0} message={message} messageKey="m" /> : null}
    </TileExpansionContext.Provider>
  )
}

/**
 * Reads the height currently set in the box's style, not a measured one, so it follows the
 * animation as the timers advance.
 */
const boxHeight = () =>
  StyleSheet.flatten(screen.getByTestId('message-tile-0-box').props.style).height as number

describe('MessageTile', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  test('collapsed it shows the title on one line; a tap shows title and whole body, first at double height', async () => {
    await render(<TileHost />)
    const base = messageTileHeight()
    const title = screen.getByTestId('message-title-0')
    expect(title.props.numberOfLines).toBe(1)
    expect(title.props.ellipsizeMode).toBe('clip')
    expect(screen.queryByTestId('message-body-0')).toBeNull()
    expect(screen.getByTestId('message-caret-0').props.accessibilityLabel).toBe('Expand')
    expect(screen.getByText('May 1, 2023 10:00 AM')).toBeTruthy()
    expect(boxHeight()).toBe(base)

    await fireEvent.press(screen.getByTestId('message-tile-0'))
    // The content changes with the press itself, before any timer has advanced; only the height is
    // animated.
    const body = screen.getByTestId('message-body-0')
    // No line limit means the body is not cut short.
    expect(body.props.numberOfLines).toBeUndefined()
    expect(body.props.children).toBe(message.notificationBody)
    // The title stays, whole, above the body.
    expect(screen.getByTestId('message-title-0').props.children).toBe(message.notificationTitle)
    expect(screen.getByTestId('message-title-0').props.numberOfLines).toBeUndefined()
    expect(screen.getByTestId('message-caret-0').props.accessibilityLabel).toBe('Collapse')

    // 200 ms in, the height lies strictly between the two ends; after another 250 ms, 450 in all,
    // it has arrived.
    await act(() => jest.advanceTimersByTime(200))
    expect(boxHeight()).toBeGreaterThan(base)
    expect(boxHeight()).toBeLessThan(base * 2)
    await act(() => jest.advanceTimersByTime(250))
    // No layout has been reported here, so the tile stays at double its collapsed height instead
    // of the height of its content.
    expect(boxHeight()).toBe(base * 2)
  })

  // The first case adds up paddings, title, gaps, body and time: with a title of 44 and a time
  // line of 18 that is 20 + 44 + 6 + 120 + 6 + 18 = 214. In the second the body alone is 5000, so
  // the cap is expected instead.
  test.each([
    ['a short body', 120, (title: number, time: number) => 10 * 2 + title + 6 + 120 + 6 + time],
    ['a body longer than the screen', 5000, () => messageTileMaxHeight()],
  ])(
    'once laid out, an open tile with %s is as tall as its content, at most the cap',
    async (_n, bodyHeight, expected) => {
      await render(<TileHost />)
      await fireEvent.press(screen.getByTestId('message-tile-0'))
      // Lets the opening animation finish at double height, so that the next change comes from the
      // measurements alone.
      await act(() => jest.advanceTimersByTime(500))
      const layout = (height: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
      })
      await fireEvent(screen.getByTestId('message-title-0'), 'layout', layout(44))
      await fireEvent(screen.getByText('May 1, 2023 10:00 AM'), 'layout', layout(18))
      // The body's height is taken from the scroll view's content, which is its full height even
      // when only part of it is visible; the arguments are width, then height.
      await fireEvent(
        screen.getByTestId('message-body-scroll-0'),
        'contentSizeChange',
        300,
        bodyHeight,
      )
      await act(() => jest.advanceTimersByTime(500))
      // The collapsed height is the lower bound. Precision 0 accepts a difference of less than
      // half a unit.
      expect(boxHeight()).toBeCloseTo(Math.max(messageTileHeight(), expected(44, 18)), 0)
    },
  )

  test('an expanded tile built again after leaving the screen is still expanded', async () => {
    await render(<TileHost />)
    await fireEvent.press(screen.getByTestId('message-tile-0'))
    await act(() => jest.advanceTimersByTime(500))
    await fireEvent.press(screen.getByTestId('toggle-tile'))
    expect(screen.queryByTestId('message-tile-0')).toBeNull()
    await fireEvent.press(screen.getByTestId('toggle-tile'))
    expect(screen.getByTestId('message-body-0')).toBeTruthy()
    // No timer has advanced since the tile came back, so it is built at the open height at once
    // instead of playing the animation again.
    expect(boxHeight()).toBe(messageTileHeight() * 2)
  })
})

describe('MessagesPage', () => {
  let app: ViewApp
  afterEach(async () => {
    jest.restoreAllMocks()
    // The app is unset if the first start failed, hence the optional call.
    await app?.dispose()
  })

  test('a failed download with nothing held says so; a pull that brings an empty answer says there is none', async () => {
    app = await startViewApp()
    await app.render(<MessagesPage />)
    // One turn of the timer queue lets the download started by the page settle before the log and
    // the list are read.
    await act(() => new Promise((r) => setTimeout(r, 0)))
    // No host is chosen in these tests, so the download fails at once.
    expect(app.printed.join('\n')).toContain('Endpoint in fetchMessageHistory is null')
    expect(screen.getByTestId('messages-empty-failed').props.children).toBe(MESSAGES_NOT_LOADED)
    expect(screen.queryByText('No Messages Found')).toBeNull()

    const notifier = app.container.read(messageHistoryProvider.notifier)
    // Acts as a successful download without messages: the state becomes an empty list and the call
    // resolves to true. The spy sits on the notifier instance the page also gets from this
    // container.
    jest.spyOn(notifier, 'fetchMessageHistory').mockImplementation(() => {
      notifier.state = []
      return Promise.resolve(true)
    })
    // Remembers where the output stood, so that only lines printed by the pull are searched.
    const mark = app.printed.length
    await act(async () => {
      // The refresh handler is called directly, as no pull gesture exists here, and awaited inside
      // act so its state changes are rendered before the checks.
      await screen.getByTestId('messages-empty').props.refreshControl.props.onRefresh()
    })
    expect(app.printed.slice(mark).join('\n')).toContain('Fetched Messages')
    expect(screen.getByText('No Messages Found')).toBeTruthy()
    expect(screen.queryByTestId('messages-empty-failed')).toBeNull()
  })

  test('an expanded message stays expanded when a new one comes in above it', async () => {
    app = await startViewApp()
    const notifier = app.container.read(messageHistoryProvider.notifier)
    const titled = (t: string) =>
      new MessageHistory({ timeWritten: null, notificationTitle: t, notificationBody: t + '!' })
    // Two messages alike in every shown field are still two tiles of their own.
    notifier.state = [titled('Old'), titled('Twin'), titled('Twin')]
    await app.render(<MessagesPage />)
    await act(() => new Promise((r) => setTimeout(r, 0)))
    await fireEvent.press(screen.getByTestId('message-tile-0'))
    // Opens the second of the two twins, so a key made from the shown fields alone would open the
    // wrong tile or both.
    await fireEvent.press(screen.getByTestId('message-tile-2'))

    await act(() => {
      // These are new objects, so expansion cannot hang on object identity. With one message added
      // on top, the open tiles move from 0 to 1 and from 2 to 3.
      notifier.state = [titled('New'), titled('Old'), titled('Twin'), titled('Twin')]
    })

    expect(screen.getByTestId('message-title-0').props.children).toBe('New')
    // A body is rendered only in an open tile, so finding one here and at index 3 shows that the
    // expansion moved with its message.
    expect(screen.getByTestId('message-body-1').props.children).toBe('Old!')
    expect(screen.getByTestId('message-title-2').props.children).toBe('Twin')
    expect(screen.getByTestId('message-body-3').props.children).toBe('Twin!')
  })

  test('the list shows as many tiles as the limit allows, in the order received', async () => {
    app = await startViewApp()
    // Set before the page is rendered. The messages have no time, so the order seen can only come
    // from the list itself.
    app.container.read(messageHistoryProvider.notifier).state = ['First', 'Second', 'Third'].map(
      (t) => new MessageHistory({ timeWritten: null, notificationTitle: t, notificationBody: '' }),
    )
    await app.render(<MessagesPage />)
    await act(() => new Promise((r) => setTimeout(r, 0)))
    // Looks at the data handed to the list, while the titles below show the order in which the
    // tiles were built.
    expect(screen.getByTestId('messages-list').props.data).toHaveLength(3)
    expect(
      ['message-title-0', 'message-title-1', 'message-title-2'].map(
        (id) => screen.getByTestId(id).props.children,
      ),
    ).toEqual(['First', 'Second', 'Third'])
  })
})
