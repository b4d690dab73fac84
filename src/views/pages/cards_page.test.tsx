/*
 * Renders the cards page in a fresh app container, with the notifier's fetch and PIN update
 * replaced by spies, and checks what the user sees and what would be sent. Most tests start with
 * `showCards`, open a tile's form by test id, type, submit, then read the screen and the spies'
 * calls. `answer` links the two halves: the fake fetch publishes whatever it holds at that moment,
 * so a test changes it before the action that refetches. Timers are fake, so a tile's animation
 * moves on only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { useState } from 'react'
import { StyleSheet } from 'react-native'
import { CardResponse } from '../../model/card_response'
import { UpdatePinStatus } from '../../model/update_pin_status'
import { rootMessenger } from '../../navigation/messenger'
import { cardsProvider } from '../../providers/card_notifier'
import { tileHeight } from '../../widgets/pin/card_tile'
import { keptData } from '../../providers/kept_data'
import { holdCertificate, startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { CARDS_NOT_LOADED, CardsPage } from './cards_page'

jest.setTimeout(20_000)

const NO_PIN = new CardResponse({ displayCardNumber: '000123', pinCode: '' })
const ACCEPTED = { accepted: true, forbidden: false, unreachable: false, message: null }
const WITH_PIN = new CardResponse({ displayCardNumber: '4567', pinCode: '1234' })

/**
 * Shared by the helpers and renewed by `showCards`. A test that starts its own app must make its
 * own spies too, because `fetchCards` and `updatePin` would still be those of an earlier test.
 */
let app: ViewApp
let fetchCards: jest.SpyInstance
let updatePin: jest.SpyInstance
let rebuild: () => void
/** What the next fetch publishes. */
let answer: readonly CardResponse[]

/**
 * Stands in for a parent that rebuilds. Each `rebuild()` changes the state, so a new `CardsPage`
 * element is rendered, which passes a new `build` object down and makes the fetch effect run
 * again.
 */
function Frame() {
  const [, setBuild] = useState(0)
  rebuild = () => setBuild((n) => n + 1)
  return <CardsPage />
}

/**
 * The order matters: the spies must be in place before the render, since mounting the page already
 * fetches. The last `act` lets the resolved fetch promise reach the page's state before a test
 * looks at it.
 */
async function showCards(cards: readonly CardResponse[]) {
  app = await startViewApp()
  answer = cards
  const notifier = app.container.read(cardsProvider.notifier)
  // Reads `answer` when called, not when set up, and publishes it before resolving, so the list is
  // there by the time the caller's promise settles.
  fetchCards = jest.spyOn(notifier, 'fetchCardsAssigned').mockImplementation(() => {
    notifier.state = answer
    return Promise.resolve(true)
  })
  updatePin = jest.spyOn(notifier, 'updatePinOutcome').mockResolvedValue(ACCEPTED)
  await app.render(<Frame />)
  await act(() => Promise.resolve())
}

/**
 * 500 ms is longer than the tile's 400 ms animation, so heights are final and a collapsing form is
 * gone afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTime(500))
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text)
const press = (id: string) => fireEvent.press(screen.getByTestId(id))
/**
 * The pattern matches both "ADD PIN" and "CHANGE PIN", so the caller can tell which one is shown.
 */
const pinButton = (card: string) =>
  within(screen.getByTestId(`card-pin-button-${card}`)).getByText(/PIN$/).props.children as string
/**
 * Undefined when the field shows no error, which is what the tests compare against for an accepted
 * field.
 */
const errorOf = (field: string) => screen.queryByTestId(`${field}-error`)?.props.children as string
const heightOf = (card: string) =>
  (StyleSheet.flatten(screen.getByTestId(`card-tile-${card}`).props.style) as { height: number })
    .height

beforeEach(() => jest.useFakeTimers())
// Real timers return before the app is disposed, so that nothing awaited there depends on a
// stopped clock. `app` is still undefined if the very first start failed, hence the `?.`.
afterEach(async () => {
  jest.useRealTimers()
  jest.restoreAllMocks()
  await app?.dispose()
})

describe('CardsPage', () => {
  test('every build fetches; the tiles show "ADD PIN" without a PIN and "CHANGE PIN" with one', async () => {
    await showCards([NO_PIN, WITH_PIN])
    expect(fetchCards).toHaveBeenCalledTimes(1)
    expect(pinButton('000123')).toBe('ADD PIN')
    expect(pinButton('4567')).toBe('CHANGE PIN')

    await act(() => rebuild())
    expect(fetchCards).toHaveBeenCalledTimes(2)
  })

  test('cards without a number each get their own tile and form', async () => {
    // Spied on before the render, because React reports duplicate keys through `console.error`
    // while rendering the list. No implementation is given, so errors are still printed.
    const errors = jest.spyOn(console, 'error')
    const blank = new CardResponse({ displayCardNumber: '', pinCode: '' })
    const blankWithPin = new CardResponse({ displayCardNumber: '', pinCode: '1111' })
    await showCards([blank, blankWithPin, NO_PIN])
    // Both blank cards end up with the same test id. A string id matches exactly, so the tile of
    // 000123 is not counted: two of the three cards.
    expect(screen.getAllByTestId('card-tile-')).toHaveLength(2)

    // The second blank card's form stays open when a refetch brings the same list again.
    await fireEvent.press(screen.getAllByTestId('card-pin-button-')[1])
    // A new array around the same card objects, as a refetch with an unchanged answer. If the keys
    // did not hold, the open form could close or move to the first blank card, which has no PIN
    // and would show the new-PIN form instead.
    answer = [blank, blankWithPin, NO_PIN]
    await act(() => rebuild())
    await act(() => Promise.resolve())
    expect(screen.getAllByTestId('card-tile-')).toHaveLength(2)
    expect(screen.getAllByTestId('change-pin-form-')).toHaveLength(1)
    expect(screen.queryByTestId('new-pin-form-')).toBeNull()
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([])
  })

  test('a fetch still out shows the progress circle; an empty list shows no tile', async () => {
    app = await startViewApp()
    // Replaced as soon as the promise below is constructed, so the test decides when the fetch
    // ends.
    let finish: () => void = () => undefined
    jest
      .spyOn(app.container.read(cardsProvider.notifier), 'fetchCardsAssigned')
      .mockReturnValue(new Promise<boolean>((resolve) => (finish = () => resolve(true))))
    await app.render(<CardsPage />)
    expect(screen.getByTestId('cards-loading')).toBeTruthy()
    await act(async () => finish())
    expect(screen.getByTestId('cards-list')).toBeTruthy()
    expect(screen.queryByTestId(/^card-tile-/)).toBeNull()
  })

  test('kept cards show while the fetch runs; a failed fetch with none says so, and TRY AGAIN fetches', async () => {
    app = await startViewApp()
    const notifier = app.container.read(cardsProvider.notifier)
    const fetch = jest
      .spyOn(notifier, 'fetchCardsAssigned')
      .mockImplementation(() => new Promise<boolean>(() => undefined))
    // Set before the render, so the page has cards from its first frame. The fetch above never
    // settles, which proves that the tiles do not wait for it.
    notifier.state = [NO_PIN]
    await app.render(<CardsPage />)
    expect(screen.getByTestId('card-tile-000123')).toBeTruthy()
    expect(screen.queryByTestId('cards-loading')).toBeNull()
    // Disposed here because `app` is about to be overwritten and `afterEach` would then reach only
    // the second one.
    await app.dispose()

    app = await startViewApp()
    holdCertificate(app.container)
    const failing = app.container.read(cardsProvider.notifier)
    // The promise resolves, so the page counts this fetch as done. The message comes from the
    // failure recorded in the kept data, not from the `false`.
    const failed = jest.spyOn(failing, 'fetchCardsAssigned').mockImplementation(() => {
      keptData(app.container).failed('cards', 'unreachable')
      return Promise.resolve(false)
    })
    await app.render(<CardsPage />)
    expect(await screen.findByText(CARDS_NOT_LOADED)).toBeTruthy()
    // The button calls the fetch directly, without a page rebuild: one call from mounting and one
    // from here make two. The first app's spy stays at one, as each container has its own
    // notifier.
    await press('cards-retry')
    expect(failed).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('new-PIN form', () => {
  test.each([
    ['', 'Please enter a valid pin'],
    ['12345', 'Maximum length of a new pin is 4 digits'],
  ])('"%s" is refused on SUBMIT with "%s", and nothing is sent', async (pin, message) => {
    // In the second row all five digits of 12345 have to stay in the field, as the length is
    // refused on SUBMIT and not cut while typing.
    await showCards([NO_PIN])
    await press('card-pin-button-000123')
    await type('new-pin-field-000123', pin)
    // Nothing is checked while typing.
    expect(errorOf('new-pin-field-000123')).toBeUndefined()
    await press('pin-submit-000123')
    expect(errorOf('new-pin-field-000123')).toBe(message)
    expect(updatePin).not.toHaveBeenCalled()
  })

  test('a valid PIN is sent; success refetches, collapses and shows "CHANGE PIN"', async () => {
    await showCards([NO_PIN])
    await press('card-pin-button-000123')
    await type('new-pin-field-000123', '0042')
    // Changed before SUBMIT, because success refetches at once and the button's label follows the
    // card that this fetch publishes.
    answer = [new CardResponse({ displayCardNumber: '000123', pinCode: '0042' })]
    await press('pin-submit-000123')
    await act(() => Promise.resolve())
    await settle()

    // The first argument is left out of the comparison. Number and PIN go as strings, so the
    // leading zeros of 000123 and 0042 survive.
    expect(updatePin.mock.calls[0].slice(1)).toEqual(['000123', '0042'])
    expect(fetchCards).toHaveBeenCalledTimes(2)
    expect(screen.queryByTestId('new-pin-form-000123')).toBeNull()
    expect(pinButton('000123')).toBe('CHANGE PIN')
    expect(heightOf('000123')).toBeCloseTo(tileHeight(UpdatePinStatus.DEFAULT, false))
  })

  test.each([
    [
      "a refusal with the service's reason",
      { accepted: false, forbidden: false, unreachable: false, message: 'A PIN is 1 to 4 digits' },
      'The PIN was not changed: A PIN is 1 to 4 digits',
    ],
    [
      'a failure without one',
      { accepted: false, forbidden: false, unreachable: false, message: null },
      'The PIN was not changed',
    ],
    [
      'no answer from the service',
      { accepted: false, forbidden: false, unreachable: true, message: null },
      'The PIN was not changed: could not reach the service',
    ],
    // The 403 shows its own dialog and leaves for enrolment.
    ['a 403', { accepted: false, forbidden: true, unreachable: false, message: null }, null],
  ])(
    '%s leaves the form open as typed and tells the user what it must',
    async (_name, outcome, told) => {
      await showCards([NO_PIN])
      // The messenger is one imported object and not part of the app's container, so a message
      // from an earlier row could otherwise be taken for this one's.
      rootMessenger.reset()
      // Overrides the accepted outcome that `showCards` sets, so it has to come after that call.
      updatePin.mockResolvedValue(outcome)
      await press('card-pin-button-000123')
      await type('new-pin-field-000123', '9876')
      await press('pin-submit-000123')
      await act(() => Promise.resolve())

      expect(screen.getByTestId('new-pin-field-000123').props.value).toBe('9876')
      expect(errorOf('new-pin-field-000123')).toBeUndefined()
      // The one call is from mounting: an update that was not accepted must not refetch.
      expect(fetchCards).toHaveBeenCalledTimes(1)
      expect(rootMessenger.current?.text ?? null).toBe(told)
    },
  )

  // Only 0 to 9 count as digits. The last row types Arabic-Indic digits and nothing of them is
  // kept.
  test.each([
    ['12a', '12'],
    ['4 8-2', '482'],
    ['١٢', ''],
  ])('the field keeps only the digits of "%s"', async (typed, kept) => {
    await showCards([NO_PIN])
    await press('card-pin-button-000123')
    await type('new-pin-field-000123', typed)
    expect(screen.getByTestId('new-pin-field-000123').props.value).toBe(kept)
  })

  test('CANCEL closes without sending and discards the text', async () => {
    await showCards([NO_PIN])
    await press('card-pin-button-000123')
    await type('new-pin-field-000123', '55')
    await press('pin-cancel-000123')
    expect(updatePin).not.toHaveBeenCalled()
    expect(pinButton('000123')).toBe('ADD PIN')
    await press('card-pin-button-000123')
    expect(screen.getByTestId('new-pin-field-000123').props.value).toBe('')
  })

  test('the tile grows over 400 ms, fast out and slow in', async () => {
    await showCards([NO_PIN])
    const from = tileHeight(UpdatePinStatus.DEFAULT, false)
    const to = tileHeight(UpdatePinStatus.NEWPIN, true)
    await press('card-pin-button-000123')
    await act(() => jest.advanceTimersByTime(200))
    // Half the time covers about 80% of the way on this curve (a linear one would be at 50%).
    const share = (heightOf('000123') - from) / (to - from)
    // The share is the part of the growth already done: if a tile grew from 100 to 200 and stood
    // at 180, it would be 0.8. The bounds rule out a linear curve (0.5) as well as a jump straight
    // to the end (1).
    expect(share).toBeGreaterThan(0.7)
    expect(share).toBeLessThan(0.95)
    // 200 + 250 = 450 ms, past the end of the animation.
    await act(() => jest.advanceTimersByTime(250))
    expect(heightOf('000123')).toBeCloseTo(to)
  })
})

describe('change-PIN form', () => {
  async function openChange() {
    await showCards([WITH_PIN])
    await press('card-pin-button-4567')
  }

  // The card's PIN is 1234, so only that value passes as the existing one. Each row breaks one
  // rule, and the other field must stay without an error.
  test.each([
    ['1235', '9999', 'Must match existing pin', undefined],
    ['', '9999', 'Please enter a valid pin', undefined],
    ['1234', '1234', undefined, 'A new pin must not match the previous pin'],
    ['1234', '', undefined, 'Please enter a valid pin'],
  ])(
    'existing "%s", new "%s" is refused locally',
    async (existing, fresh, existingMessage, newMessage) => {
      await openChange()
      await type('existing-pin-field-4567', existing)
      await type('new-pin-field-4567', fresh)
      await press('pin-submit-4567')
      expect(errorOf('existing-pin-field-4567')).toBe(existingMessage)
      expect(errorOf('new-pin-field-4567')).toBe(newMessage)
      expect(updatePin).not.toHaveBeenCalled()
    },
  )

  test('a matching existing PIN sends only the new one and prints the result', async () => {
    await openChange()
    await type('existing-pin-field-4567', '1234')
    await type('new-pin-field-4567', '4321')
    await press('pin-submit-4567')
    await act(() => Promise.resolve())
    await settle()

    // Exactly two values follow the first argument, so the existing PIN is compared on the device
    // and not passed on.
    expect(updatePin.mock.calls[0].slice(1)).toEqual(['4567', '4321'])
    expect(app.printed).toContain("We've got a result: true")
    expect(screen.queryByTestId('change-pin-form-4567')).toBeNull()
  })
})
