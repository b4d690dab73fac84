/*
 * Checks the enrolment code functions with tables of inputs, then the enrolment page as it runs
 * inside `RootNavigator`. `open` builds a new provider container whose HTTP clients record
 * requests and leave them unanswered, renders the route and returns the container with the
 * recorded list. `type` and `press` act on the shared `screen`, so `open` has to come first in a
 * page test. Fake timers, stub pages and a print hook are set up before each test and undone or
 * replaced around the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { setConsolePrint } from '../../../core/log/console'
import { ProviderContainer } from '../../../core/providers'
import { ProviderScope } from '../../../core/providers/react'
import { installAppPages } from '../../../navigation/app_pages'
import { rootMessenger } from '../../../navigation/messenger'
import { navigatorKey } from '../../../navigation/navigator'
import { RootNavigator } from '../../../navigation/root_navigator'
import type {
  HttpClient,
  HttpClientFactory,
  HttpRequest,
} from '../../../platform/http_client/http_client'
import type { BoxStore } from '../../../platform/box_store/box_store'
import type { PlatformPorts } from '../../../platform/ports'
import { MemorySecureStore } from '../../../platform/secure_store/secure_store.node'
import { endpointProvider } from '../../../providers/endpoint_notifier'
import { formatCode, validateCode } from './code_format'
import { enrolmentRoute } from './enrolment_page'

const HOSTS = {
  d: { ca: 'ca-d.test', cardholders: 'ch-d.test' },
  q: { ca: 'ca-q.test', cardholders: 'ch-q.test' },
  u: { ca: 'ca-u.test', cardholders: 'ch-u.test' },
}

/** The CA host as the form sees it: requests are recorded and stay unanswered. */
function pendingFactory(sent: HttpRequest[]): HttpClientFactory {
  const client = (): HttpClient => ({
    hasCredential: false,
    ready: Promise.resolve(),
    send: (request) => {
      sent.push(request)
      // Since this promise never settles, the page stays at its progress view and the test can
      // inspect it without racing a reply.
      return new Promise(() => undefined)
    },
    close: () => undefined,
  })
  // Both kinds of client push to the same `sent`, so a request is recorded whichever kind is asked
  // for.
  return { plain: client, withCredential: client }
}

const noBoxes: BoxStore = {
  init: () => undefined,
  openBox: () => Promise.reject(new Error('no boxes in this test')),
}

let restorePrint: ReturnType<typeof setConsolePrint>
let printed: string[]

beforeEach(() => {
  // Page transitions and the logo's fade run on timers; the tests move them on by hand.
  jest.useFakeTimers()
  printed = []
  // `setConsolePrint` hands back the function it replaced; `afterEach` needs that value to undo
  // the hook.
  restorePrint = setConsolePrint((t) => printed.push(t))
  // Clears the navigator left by the test before, so a test that reads the key cannot act on a
  // stale one.
  navigatorKey.currentState = null
  installAppPages({
    enrolmentPage: () => null,
    drawerPage: () => null,
    logConsolePage: (onClose) => (
      <Text testID="log-console" onPress={onClose}>
        Log Console
      </Text>
    ),
    certRemovedDialog: () => null,
  })
})
afterEach(() => {
  setConsolePrint(restorePrint)
  rootMessenger.reset()
  jest.useRealTimers()
})

/** Lets transitions and fades finish. */
async function settle() {
  // The async `act` also lets promises started by the timers run, and applies the resulting state
  // updates before the next assertion.
  await act(async () => {
    jest.advanceTimersByTime(2500)
  })
}

async function open(expired: boolean) {
  const sent: HttpRequest[] = []
  const ports = {
    boxStore: noBoxes,
    secureStore: new MemorySecureStore(),
    httpClientFactory: pendingFactory(sent),
    hosts: HOSTS,
  } as Partial<PlatformPorts>
  // `Partial` allows the container to carry just these four ports. A new container for each call
  // keeps provider state from passing between tests.
  const container = new ProviderContainer({ environment: ports })
  await render(
    <ProviderScope container={container}>
      <RootNavigator initialRoute={() => enrolmentRoute(expired)} />
    </ProviderScope>,
  )
  await settle()
  return { container, sent }
}

/**
 * Replaces the whole text of the field, as `changeText` does; a second call does not append to the
 * first.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('code-field'), text)
}

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID))
  await settle()
}

describe('formatCode', () => {
  // The mask keeps letters, raises their case and groups them 1-4-4: `d1-a.b c` loses the digit,
  // marks and blank, leaving D, ABC. Letters after the ninth are dropped, and a hyphen appears
  // only when a letter follows it.
  test.each([
    ['d', 'D'],
    ['dq', 'D-Q'],
    ['d1-a.b c', 'D-ABC'],
    ['uabcdefgh', 'U-ABCD-EFGH'],
    ['u-abcd-efghijk', 'U-ABCD-EFGH'],
    ['U-ABCD-', 'U-ABCD'],
    ['1234', ''],
  ])('%j → %j', (input, out) => {
    expect(formatCode(input)).toBe(out)
  })

  // Null means the code is valid; a string is the message to show. `U-ABCD-EFG` fails for being
  // one letter short, `U-ABCD-EFG1` for its digit.
  test.each([
    ['U-ABCD-EFGH', null],
    ['U-ABCD-EFG', 'Please enter a valid code'],
    ['', 'Please enter a valid code'],
    ['U-ABCD-EFG1', 'Please enter a valid code'],
  ])('validateCode(%j)', (text, result) => {
    expect(validateCode(text)).toBe(result)
  })
})

describe('EnrolmentPage', () => {
  test('the field masks what is typed; a short code shows the error and sends nothing', async () => {
    const { sent } = await open(false)
    await type('q1w.e')
    expect(screen.getByTestId('code-field').props.value).toBe('Q-WE')
    await type('qwertyuiopas')
    expect(screen.getByTestId('code-field').props.value).toBe('Q-WERT-YUIO')

    // The slice gives `qwertyui`, eight letters, which the field turns into Q-WERT-YUI: one short
    // of a full code. That is why the masked print below ends in three stars.
    await type('qwertyuio'.slice(0, 8))
    await press('submit-code')
    expect(screen.getByText('Please enter a valid code')).toBeTruthy()
    expect(sent).toEqual([])
    // The field's changes reach the console masked.
    expect(printed.filter((t) => t.startsWith('Inputted value is : ')).at(-1)).toBe(
      'Inputted value is : Q-****-***',
    )
  })

  test('a valid code picks the hosts and shows progress with the nonce', async () => {
    const { container, sent } = await open(false)
    await type('uabcdefgh')
    await press('submit-code')

    expect(container.read(endpointProvider).caEndpoint).toBe('ca-u.test')
    expect(screen.getByText('Getting Certificate')).toBeTruthy()
    // The leading U selects `HOSTS.u` and is not part of the nonce, which is the remaining
    // `ABCD-EFGH`. Comparing the whole `sent` array also proves that a single request went out.
    expect(screen.getByTestId('enrolment-nonce').props.children).toBe('ABCD-EFGH')
    expect(sent).toEqual([{ method: 'GET', url: 'https://ca-u.test/cert?nonce=ABCD-EFGH' }])
  })

  test('with the expired flag the notice shows on arrival and again after SUBMIT', async () => {
    await open(true)
    expect(screen.getByText('Expired!')).toBeTruthy()
    // Only "Ok" closes it: a tap outside does nothing.
    await press('modal-barrier')
    expect(screen.queryByText('Expired!')).toBeTruthy()
    await press('expiry-ok')
    expect(screen.queryByText('Expired!')).toBeNull()

    // X is not a key of `HOSTS`, and the notice is still expected after submitting. The length
    // check also fails if two notices are stacked.
    await type('xabcdefgh')
    await press('submit-code')
    expect(screen.getAllByText('Expired!')).toHaveLength(1)
  })

  test('help opens and closes by a tap outside; back does nothing; VIEW LOGS opens the log', async () => {
    await open(false)
    await press('code-help')
    expect(
      screen.getByText(
        'You should have received an email with a code.  Use this code to connect this device to your cardholder record in Ostrel',
      ),
    ).toBeTruthy()
    await press('modal-barrier')
    expect(screen.queryByTestId('help-dialog')).toBeNull()

    const nav = navigatorKey.currentState
    // `true` reports the back action as handled, while the route count shows that nothing was
    // popped. Had no navigator been mounted, `nav?.` would give undefined and the assertion would
    // fail.
    await act(async () => {
      expect(nav?.handleBack()).toBe(true)
    })
    expect(nav?.routes).toHaveLength(1)

    await press('view-logs')
    expect(screen.getByTestId('log-console')).toBeTruthy()
    // Pressing the stub calls the `onClose` it was given, so this tests that the callback really
    // removes the log page.
    await press('log-console')
    expect(screen.queryByTestId('log-console')).toBeNull()
  })
})
