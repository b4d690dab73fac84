/**
 * The two-factor sheet on the real navigator. The service stands behind a scripted client whose
 * answers the test releases, so taps can land while the grant is still on its way; the calls
 * themselves are proven against the sandbox in the ApiServices tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { setConsolePrint } from '../../core/log/console'
import { ProviderContainer } from '../../core/providers'
import { ProviderScope } from '../../core/providers/react'
import { TfaRequest } from '../../model/notifications'
import { installAppPages } from '../../navigation/app_pages'
import { navigatorKey, NavigatorState } from '../../navigation/navigator'
import { RootNavigator } from '../../navigation/root_navigator'
import { pageRoute } from '../../navigation/routes'
import type { BoxStore } from '../../platform/box_store/box_store'
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client/http_client'
import { RecordingLocalNotifications } from '../../platform/local_notifications/local_notifications.node'
import type { PlatformPorts } from '../../platform/ports'
import { MemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { endpointProvider } from '../../providers/endpoint_notifier'
import { ostrelExpressNotificationDetails } from '../../logic/local_notification_settings'
import { drag } from '../testing/gesture'
import { rootMessenger } from '../../navigation/messenger'
import { TFA_REQUEST_LIFETIME_MS } from '../../model/tfa_request'
import { displayTfaPopup, tfaExpiredText } from './tfa_popup'
import { TFA_CLOSING_DENIES } from './tfa_sheet'

/**
 * beforeEach selects the "d" pair. The names only have to form valid URLs, since the scripted
 * client takes the requests and answers() drops the host.
 */
const HOSTS = {
  d: { ca: 'ca-d.test', cardholders: 'ch-d.test' },
  q: { ca: 'ca-q.test', cardholders: 'ch-q.test' },
  u: { ca: 'ca-u.test', cardholders: 'ch-u.test' },
}

/**
 * Opening a box rejects, so nothing in these tests can rest on stored data.
 */
const noBoxes: BoxStore = {
  init: () => undefined,
  openBox: () => Promise.reject(new Error('no boxes in this test')),
}

/** Requests wait until `answer(status)` releases the oldest one. */
class ScriptedService {
  /**
   * Keeps each request for good, answered or not, so a test can compare the full list at its end;
   * waiting and failing shrink as answers go out.
   */
  readonly sent: HttpRequest[] = []
  /**
   * Runs in step with failing: the same index in both belongs to one request. Each send pushes to
   * both and each release shifts both, or a later answer would settle the wrong request.
   */
  private readonly waiting: ((r: HttpResponse) => void)[] = []
  private readonly failing: ((e: Error) => void)[] = []
  readonly client: HttpClient = {
    hasCredential: true,
    ready: Promise.resolve(),
    send: (request) => {
      this.sent.push(request)
      // The executor runs synchronously, so the request is already queued when send returns.
      return new Promise((resolve, reject) => {
        this.waiting.push(resolve)
        this.failing.push(reject)
      })
    },
    close: () => undefined,
  }
  /**
   * Does nothing when the queue is empty, without an error. A test that answers before the request
   * has left would leave that request hanging, which is why flush() often comes first.
   */
  answer(status: number): void {
    this.failing.shift()
    this.waiting.shift()?.({ status, body: new Uint8Array() })
  }
  /**
   * Rejects the oldest request, as a broken connection does; answer() with an error status still
   * resolves it.
   */
  fail(error: Error): void {
    this.failing.shift()?.(error)
    this.waiting.shift()
  }
  get pending(): number {
    return this.waiting.length
  }
}

let restorePrint: ReturnType<typeof setConsolePrint>
let service: ScriptedService
let notifications: RecordingLocalNotifications
let container: ProviderContainer

// Everything is built anew for each test, including the navigator state behind the module-wide
// navigatorKey, so no sheet or route carries over. The client factory reads service when it is
// called and gives the same client with or without a credential, so one list holds all requests.
beforeEach(async () => {
  restorePrint = setConsolePrint(() => undefined)
  installAppPages({
    enrolmentPage: () => null,
    drawerPage: () => null,
    logConsolePage: () => null,
    certRemovedDialog: () => null,
  })
  navigatorKey.currentState = new NavigatorState()
  service = new ScriptedService()
  notifications = new RecordingLocalNotifications()
  const ports: Partial<PlatformPorts> = {
    boxStore: noBoxes,
    secureStore: new MemorySecureStore(),
    httpClientFactory: { plain: () => service.client, withCredential: () => service.client },
    platformInfo: { os: 'android' },
    hosts: HOSTS,
    localNotifications: notifications,
  }
  container = new ProviderContainer({ environment: ports })
  await container.read(endpointProvider.notifier).setEndpoints('d')
  // The request's notification is on show with id 0 before any sheet opens, so the tests can see
  // both that it stays while an answer is in flight and that it is cancelled afterwards.
  await notifications.show(0, 'Entry request', 'North Gate asks', ostrelExpressNotificationDetails)
})
afterEach(() => {
  container.dispose()
  setConsolePrint(restorePrint)
})

/**
 * Reduces each request to its path and raw body. The body is compared as text, so the key order in
 * grant() matters: Nonce first, then Grant.
 */
const answers = () => service.sent.map((r) => [new URL(r.url).pathname, r.body])
const grant = (g: boolean) => ['/api/tfa', JSON.stringify({ Nonce: 'nonce-1', Grant: g })]

/** Opens the sheet for a request over a page of the navigator. */
async function openSheet() {
  await render(
    <ProviderScope container={container}>
      <RootNavigator initialRoute={() => pageRoute(() => null, { transition: 'none' })} />
    </ProviderScope>,
  )
  // An object rather than a plain boolean: the test holds the same reference and sees done change
  // after openSheet has returned.
  const state = { done: false }
  let popup!: Promise<void>
  await act(async () => {
    popup = displayTfaPopup(container, new TfaRequest('nonce-1', 'North Gate'), false).then(() => {
      state.done = true
    })
  })
  return { popup, state }
}

/**
 * Gives pending promise chains five turns without waiting on a timer, enough for a tap to get as
 * far as sending its request. A longer chain between tap and request would need more turns.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

test('the sheet shows the reader, its time, DENY beside CONFIRM, and a person for no photo', async () => {
  await openSheet()
  expect(screen.getByText('SWIPE DOWN TO DISMISS')).toBeTruthy()
  expect(screen.getByTestId('tfa-reader-name').props.children).toBe('North Gate')
  expect(screen.getByTestId('tfa-photo').props.accessibilityLabel).toBe('No ID photo')
  expect(screen.getByText('CONFIRM')).toBeTruthy()
  expect(screen.getByText('DENY')).toBeTruthy()
  expect(screen.getByText(TFA_CLOSING_DENIES)).toBeTruthy()
  // Real time runs here, but seconds are rounded up: with 119,400 ms left, 119.4 becomes 120 and
  // the text is still 2:00. It would fail only once a full second had passed since the request was
  // made.
  expect(screen.getByTestId('tfa-countdown').props.children).toBe('Expires in 2:00')
})

test('DENY sends one denial, however often it is tapped, then removes the notification', async () => {
  const { popup, state } = await openSheet()
  const deny = screen.getByTestId('tfa-deny')
  await fireEvent.press(deny)
  // Presses the element found before the first tap, as a quick second tap would, even though the
  // sheet may already be closing.
  await fireEvent.press(deny)
  await flush()
  // The sheet is gone while the denial is still unanswered; DENY does not wait for the service as
  // CONFIRM does.
  expect(screen.queryByTestId('tfa-sheet')).toBeNull()
  expect(answers()).toEqual([grant(false)])
  await act(async () => service.answer(200))
  await act(() => popup)
  expect(state.done).toBe(true)
  expect(notifications.events.at(-1)).toEqual({ kind: 'cancel', id: 0 })
  expect(service.pending).toBe(0)
})

describe('on the clock', () => {
  // The outer beforeEach has already run on real timers by now. The fake ones also replace Date,
  // so advancing them moves the timeouts and the clock the countdown reads together.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  test('the countdown runs to 0:00, then the sheet closes, says so and sends nothing', async () => {
    rootMessenger.reset()
    const { popup, state } = await openSheet()
    const countdown = () => screen.getByTestId('tfa-countdown').props.children as string
    // The clock stands still unless advanced, so the figures are exact: 120 - 65 = 55 seconds
    // left, then 55 - 54 = 1, and the last 1,000 ms bring it to 0, where the expiry runs.
    await act(() => jest.advanceTimersByTime(65_000))
    expect(countdown()).toBe('Expires in 0:55')
    await act(() => jest.advanceTimersByTime(54_000))
    expect(countdown()).toBe('Expires in 0:01')
    expect(screen.getByTestId('tfa-sheet')).toBeTruthy()
    await act(() => jest.advanceTimersByTime(1_000))
    await act(() => popup)
    expect(state.done).toBe(true)
    expect(screen.queryByTestId('tfa-sheet')).toBeNull()
    expect(rootMessenger.current?.text).toBe(tfaExpiredText('North Gate'))
    // Lapsing is not a refusal: unlike a dismissal by hand, it sends no denial.
    expect(answers()).toEqual([])
    expect(notifications.events.at(-1)).toEqual({ kind: 'cancel', id: 0 })
  })

  test('a request whose time is over when asked for opens no sheet and says it expired', async () => {
    rootMessenger.reset()
    await render(
      <ProviderScope container={container}>
        <RootNavigator initialRoute={() => pageRoute(() => null, { transition: 'none' })} />
      </ProviderScope>,
    )
    // Backdated by exactly one lifetime, which leaves 0 ms: the edge itself, not a request long
    // past. The fake clock keeps it there until the sheet is asked for.
    const old = new TfaRequest('nonce-1', 'North Gate', Date.now() - TFA_REQUEST_LIFETIME_MS)
    await act(() => displayTfaPopup(container, old, false))
    expect(screen.queryByTestId('tfa-sheet')).toBeNull()
    expect(rootMessenger.current?.text).toBe(tfaExpiredText('North Gate'))
    expect(answers()).toEqual([])
  })

  test('a grant that fails as the request lapses closes the sheet and sends no denial', async () => {
    rootMessenger.reset()
    const { popup } = await openSheet()
    // Leaves 10 seconds, so the grant goes out in time and the next advance of 10,000 ms ends the
    // request while the grant is unanswered.
    await act(() => jest.advanceTimersByTime(110_000))
    await fireEvent.press(screen.getByTestId('tfa-confirm'))
    await act(() => jest.advanceTimersByTime(10_000))
    // Still on its way at the end: the sheet waits for it.
    expect(screen.getByTestId('tfa-sheet')).toBeTruthy()
    await act(async () => service.fail(new Error('connection reset')))
    await act(() => popup)
    expect(screen.queryByTestId('tfa-sheet')).toBeNull()
    // Only the grant was sent: neither its failure nor the closing of the sheet adds a denial.
    expect(answers()).toEqual([grant(true)])
    expect(rootMessenger.current?.text).toBe(tfaExpiredText('North Gate'))
  })
})

test('taps on CONFIRM while the grant is on its way send nothing more; then the sheet closes', async () => {
  const { popup, state } = await openSheet()
  const confirm = screen.getByTestId('tfa-confirm')
  await fireEvent.press(confirm)
  await fireEvent.press(confirm)
  await fireEvent.press(confirm)
  await flush()
  expect(answers()).toEqual([grant(true)])
  // The sheet stays open and the notification stays until the service has answered.
  expect(screen.getByTestId('tfa-sheet')).toBeTruthy()
  expect(notifications.shown.has(0)).toBe(true)

  await act(async () => service.answer(200))
  await act(() => popup)
  expect(state.done).toBe(true)
  expect(screen.queryByTestId('tfa-sheet')).toBeNull()
  expect(notifications.events.at(-1)).toEqual({ kind: 'cancel', id: 0 })
  // Closing after CONFIRM is no denial.
  expect(answers()).toEqual([grant(true)])
})

test('a refused grant still closes the sheet and sends no denial', async () => {
  const { popup } = await openSheet()
  await fireEvent.press(screen.getByTestId('tfa-confirm'))
  await flush()
  // An error status arrives as an ordinary response, not as a rejected promise, so this takes
  // another path than a lost connection.
  await act(async () => service.answer(410))
  await act(() => popup)
  expect(screen.queryByTestId('tfa-sheet')).toBeNull()
  expect(answers()).toEqual([grant(true)])
})

test.each([
  [
    'a swipe down',
    async () => {
      // The rows are functions because the sheet exists only once the test has opened it. The
      // finger moves 320 straight down with x fixed at 200. Should the sheet not claim the drag,
      // no denial would be sent and the test would fail on that.
      const sheet = screen.getByTestId('bottom-sheet').props
      await drag(sheet, [
        [200, 500],
        [200, 520],
        [200, 620],
        [200, 820],
      ])
    },
  ],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-barrier'))],
  ['the back action', async () => void navigatorKey.currentState?.handleBack()],
])(
  'closing the sheet by %s sends one denial, then removes the notification',
  async (_how, close) => {
    const { popup, state } = await openSheet()
    await act(async () => {
      await close()
    })
    await flush()
    expect(answers()).toEqual([grant(false)])
    // The denial has left but has no answer yet, so the notification must still be there; it goes
    // only after the 200 below.
    expect(notifications.shown.has(0)).toBe(true)
    await act(async () => service.answer(200))
    await act(() => popup)
    expect(state.done).toBe(true)
    expect(notifications.events.at(-1)).toEqual({ kind: 'cancel', id: 0 })
    expect(service.pending).toBe(0)
  },
)

describe('one sheet and one answer per request', () => {
  const request = (nonce: string, reader = 'North Gate') => new TfaRequest(nonce, reader)
  const body = (nonce: string, g: boolean) => JSON.stringify({ Nonce: nonce, Grant: g })
  const sentBodies = () => service.sent.map((r) => r.body)

  // Kept apart from ask() so that several requests can be made over one and the same navigator.
  async function showNavigator(): Promise<void> {
    await render(
      <ProviderScope container={container}>
        <RootNavigator initialRoute={() => pageRoute(() => null, { transition: 'none' })} />
      </ProviderScope>,
    )
  }

  /** Asks for the sheet as the frame does; gives back the pop-up's own promise. */
  async function ask(r: TfaRequest): Promise<{ popup: Promise<void> }> {
    let popup!: Promise<void>
    await act(async () => {
      popup = displayTfaPopup(container, r, false)
    })
    // Wrapped in an object on purpose. An async function that returned the bare promise would wait
    // for it, and ask() would not come back until the sheet had been answered.
    return { popup }
  }

  /** The service accepts the answer in flight, and the pop-up runs to its end. */
  async function accept(asked: { popup: Promise<void> }): Promise<void> {
    // The request must be in the queue before answer() runs; otherwise nothing is released and the
    // wait for the pop-up does not end.
    await flush()
    await act(async () => service.answer(200))
    await act(() => asked.popup)
  }

  // One row grants and one denies, since either answer must count as the request's last.
  test.each([
    ['CONFIRM', () => fireEvent.press(screen.getByTestId('tfa-confirm'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-barrier'))],
  ])(
    'after %s, the same request asked again opens nothing and sends nothing',
    async (_how, close) => {
      await showNavigator()
      const first = await ask(request('nonce-1'))
      await close()
      await accept(first)
      expect(screen.queryByTestId('tfa-sheet')).toBeNull()
      // A fresh array from map, so it stays a snapshot that later requests cannot change.
      const answered = sentBodies()
      expect(answered).toHaveLength(1)

      // The frame asks again on its next build (a theme switch): nothing opens, nothing is sent.
      const again = await ask(request('nonce-1'))
      // Ends without service.answer(): a request already answered has nothing left to wait for.
      await act(() => again.popup)
      await flush()
      expect(screen.queryByTestId('tfa-sheet')).toBeNull()
      expect(sentBodies()).toEqual(answered)

      // A new request still opens its sheet and answers for itself.
      const next = await ask(request('nonce-2', 'Loading Dock'))
      expect(screen.getByTestId('tfa-reader-name').props.children).toBe('Loading Dock')
      await fireEvent.press(screen.getByTestId('tfa-confirm'))
      await accept(next)
      expect(sentBodies()).toEqual([...answered, body('nonce-2', true)])
    },
  )

  test('asked again while its sheet is open, no second sheet opens; two requests answer their own', async () => {
    await showNavigator()
    const first = await ask(request('nonce-1'))
    const again = await ask(request('nonce-1'))
    const second = await ask(request('nonce-2', 'Loading Dock'))
    // One sheet each; the one underneath is shut out while the other covers it.
    expect(screen.getAllByTestId('tfa-sheet', { includeHiddenElements: true })).toHaveLength(2)
    expect(screen.getByTestId('tfa-reader-name').props.children).toBe('Loading Dock')

    // The top sheet is the second request's: its CONFIRM grants nonce-2 only.
    await fireEvent.press(screen.getByTestId('tfa-confirm'))
    await accept(second)
    // Settles while the first nonce-1 sheet is still open and unanswered, so a repeated ask does
    // not wait for the sheet it duplicates.
    await act(() => again.popup)
    expect(screen.getAllByTestId('tfa-sheet', { includeHiddenElements: true })).toHaveLength(1)
    expect(screen.getByTestId('tfa-reader-name').props.children).toBe('North Gate')

    // The first one, dismissed, denies nonce-1.
    await fireEvent.press(screen.getByTestId('modal-barrier'))
    await accept(first)
    // The order is that of the answers, not of the asking: nonce-2 lay on top and was answered
    // first.
    expect(sentBodies()).toEqual([body('nonce-2', true), body('nonce-1', false)])
    expect(screen.queryByTestId('tfa-sheet')).toBeNull()
  })
})
