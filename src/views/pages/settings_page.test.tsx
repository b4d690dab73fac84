/**
 * The settings page on the real navigator, with the Node adapters. The removal runs for real up
 * to the service call, which finds no service on this loopback port and is logged; the local
 * removal and the move to enrolment go on regardless.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'
import { openBoxes } from '../../logic/open_boxes'
import { installAppPages } from '../../navigation/app_pages'
import { navigatorKey } from '../../navigation/navigator'
import { RootNavigator } from '../../navigation/root_navigator'
import { pageRoute } from '../../navigation/routes'
import { fixedPackageInfo } from '../../platform/platform_info/platform_info.node'
import type { PlatformOs } from '../../platform/platform_info/platform_info'
import { nfcBoxProvider, themeBoxProvider } from '../../providers/box_holders'
import { certProvider } from '../../providers/cert_notifier'
import { secureStorageProvider } from '../../providers/core_providers'
import { nfcSettingProvider } from '../../providers/nfc_settings_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { REMOVAL_WARNING } from '../../widgets/settings/cert_removal_dialog'
import {
  holdCertificate,
  plainLines,
  startViewApp,
  type ViewApp,
} from '../../widgets/testing/view_app'
import { SettingsPage } from './settings_page'

// Jest's default of 5 seconds is short for tests that start an app, write real files and wait for
// a removal to run through.
jest.setTimeout(20_000)

let app: ViewApp

// Real timers: the page writes real box and store files, which fake timers would race.
beforeEach(() => jest.useRealTimers())
// The navigator state lives in a module-level key and would carry one test's routes into the next.
// Box writes are flushed before the disposal, so none is still pending when the app goes.
afterEach(async () => {
  jest.useRealTimers()
  navigatorKey.currentState = null
  await app?.boxStore.flush()
  await app?.dispose()
})

// Not the Node adapter's default, so that a hard-coded version would show.
const VERSION = '3.14.2'

/**
 * Starts the app, opens the boxes and shows the page as the navigator's only route. Returns the
 * secure store, so that a test can add a certificate or check what a removal left behind.
 */
async function showSettings(options: { os?: PlatformOs; expiry?: string } = {}) {
  app = await startViewApp({
    ports: {
      platformInfo: { os: options.os ?? 'android' },
      packageInfo: fixedPackageInfo(VERSION, '42'),
    },
  })
  installAppPages({
    enrolmentPage: () => <Text testID="enrolment-page">enrolment</Text>,
    drawerPage: () => null,
    logConsolePage: () => null,
    certRemovedDialog: () => null,
  })
  await openBoxes(app.container)
  const store = app.container.read(secureStorageProvider).store
  // Must be written before the render: the page looks the expiry up when it is built and again
  // only when the theme or the certificate changes.
  if (options.expiry) await store.write('cert509expirydate', options.expiry)
  await app.render(
    <RootNavigator
      initialRoute={() => pageRoute(() => <SettingsPage />, { transition: 'none' })}
    />,
  )
  // The expiry is read asynchronously; once its progress indicator is gone, the card shows its
  // final text.
  await waitFor(() => expect(screen.queryByTestId('cert-expiry-progress')).toBeNull())
  return store
}

/**
 * Puts a certificate in both places where one is kept, the secure store and the app's state. The
 * page's CLEAR button goes by the state, while the removal has to empty both. It needs the app
 * that `showSettings` started, so call it afterwards.
 */
async function enrolled(store: { write(k: string, v: string): Promise<void> }) {
  await store.write('cert', 'Y2VydGlmaWNhdGU=')
  await act(() => holdCertificate(app.container))
}

describe('layout', () => {
  test.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s the NFC row shown: %s', async (os, nfcRow) => {
    await showSettings({ os })
    expect(screen.getByTestId('certificate-card')).toBeTruthy()
    expect(screen.getByText('Dark Mode')).toBeTruthy()
    // `queryByText` gives null for a missing row instead of throwing, so one line can check both
    // the Android and the iOS case.
    expect(screen.queryByText('NFC Only When App Open') !== null).toBe(nfcRow)
    expect(screen.getByTestId('version-text').props.children).toBe(VERSION)
  })

  // The pattern leaves the hour open, as it depends on the time zone used for display. An expiry
  // at 12:05 UTC still falls on March 7 anywhere from 12 hours behind UTC to 11 hours ahead.
  test.each([
    ['a stored expiry', '2025-03-07T12:05:00Z', /^March 7, 2025 \d{1,2}:05 (AM|PM)$/],
    ['no stored expiry', undefined, /^$/],
  ])('with %s the card shows "Expires:" and the date', async (_what, expiry, shown) => {
    await showSettings({ expiry })
    expect(screen.getByText('Expires:')).toBeTruthy()
    expect(screen.getByTestId('cert-expiry-text').props.children).toMatch(shown)
  })

  test('the version is printed when it arrives, and with each build of its row', async () => {
    await showSettings()
    const lines = plainLines(app.printed)
    expect(lines).toContain(VERSION)
    expect(lines).toContain(`Data is ${VERSION}`)
  })
})

describe('CLEAR', () => {
  test('without a certificate nothing opens', async () => {
    await showSettings()
    // A newly started app holds no certificate, so `displayAlertDialog` returns before it opens
    // anything.
    await fireEvent.press(screen.getByTestId('cert-clear'))
    expect(screen.queryByTestId('cert-removal-dialog')).toBeNull()
  })

  test('"Cancel" changes nothing, and CLEAR asks again', async () => {
    const store = await showSettings()
    await enrolled(store)
    // The page keeps one payload holder for its whole visit, so the second round shows that a
    // cancelled dialog leaves it fit to open another.
    for (let round = 0; round < 2; round++) {
      await fireEvent.press(screen.getByTestId('cert-clear'))
      expect(screen.getByText('Warning!')).toBeTruthy()
      expect(screen.getByText(REMOVAL_WARNING)).toBeTruthy()
      await fireEvent.press(screen.getByTestId('cert-removal-cancel'))
      expect(screen.queryByTestId('cert-removal-dialog')).toBeNull()
    }
    // The stored certificate and the one held in state are checked apart, since either could be
    // lost without the other.
    expect(await store.containsKey('cert')).toBe(true)
    expect(app.container.read(certProvider).hasCert).toBe(true)
  })

  test('"Yes" shows the removal running, then the enrolment page in the dialog\'s place', async () => {
    const store = await showSettings({ expiry: '2030-01-01T00:00:00Z' })
    await enrolled(store)
    await fireEvent.press(screen.getByTestId('cert-clear'))
    await fireEvent.press(screen.getByTestId('cert-removal-yes'))
    // Checked straight after the tap, while the removal is still running; the wait that follows
    // covers its end.
    expect(screen.getByText('Removing Certificate')).toBeTruthy()
    await waitFor(() => expect(screen.getByTestId('enrolment-page')).toBeTruthy())
    expect(screen.queryByTestId('cert-removal-running')).toBeNull()
    expect(await store.containsKey('cert')).toBe(false)
    // The expiry has its own key in the store, so deleting the certificate alone would leave the
    // old date for the card to show.
    expect(await store.containsKey('cert509expirydate')).toBe(false)
    expect(app.container.read(certProvider).hasCert).toBe(false)
    // Nothing stays under the enrolment page.
    expect(navigatorKey.currentState?.routes.length).toBe(1)
  })
})

describe('switches', () => {
  test('dark mode switches the theme and stores the choice', async () => {
    await showSettings()
    const box = app.container.read(themeBoxProvider)
    // A fresh app starts in dark mode, so switching to false is a real change.
    expect(app.container.read(themeProvider).isDarkMode).toBe(true)
    expect(screen.getByTestId('dark-mode-setting-switch').props.value).toBe(true)
    await fireEvent(screen.getByTestId('dark-mode-setting-switch'), 'valueChange', false)
    expect(app.container.read(themeProvider).isDarkMode).toBe(false)
    expect(screen.getByTestId('dark-mode-setting-switch').props.value).toBe(false)
    // Should the box not have been opened, `box?.get` gives undefined, which fails this check
    // rather than passing as false.
    expect(box?.get('cardholders_dark_mode')).toBe(false)
  })

  test('the NFC switch stores the opposite of the current choice', async () => {
    await showSettings()
    await fireEvent(screen.getByTestId('service-inactive-setting-switch'), 'valueChange', true)
    // This setting is waited for, whereas the theme above is checked straight after its event. The
    // switch and the box are looked at only once the state has changed.
    await waitFor(() => expect(app.container.read(nfcSettingProvider)).toBe(true))
    expect(screen.getByTestId('service-inactive-setting-switch').props.value).toBe(true)
    expect(app.container.read(nfcBoxProvider)?.get('cardholders_nfc_apponly')).toBe(true)
  })
})
