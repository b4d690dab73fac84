/*
 * Renders the splash page inside the real root navigator and checks two ends of a launch:
 * enrolment in place of the logo, and the error page when the launch check itself rejects. The
 * navigator and the table of pages are module-wide, so they are set anew before each test, and the
 * log is captured to show which failure was reported.
 */
import { render, screen, waitFor } from '@testing-library/react-native'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { createAppContainer } from '../../../app/app_container'
import { appPagesTable } from '../../../app/app_pages_table'
import { LogCapture } from '../../../app/testing/log_capture'
import { offlinePorts } from '../../../app/testing/offline_ports'
import { Level } from '../../../core/log'
import { ProviderContainer } from '../../../core/providers'
import { ProviderScope } from '../../../core/providers/react'
import { openBoxes } from '../../../logic/open_boxes'
import { installAppPages } from '../../../navigation/app_pages'
import { NavigatorState, navigatorKey } from '../../../navigation/navigator'
import { pageRoute } from '../../../navigation/routes'
import { RootNavigator } from '../../../navigation/root_navigator'
import { SplashPage } from './splash_page'

let log: LogCapture

beforeEach(() => {
  log = new LogCapture()
  // A new state per test, so routes left by one test do not show up in the next; the page table
  // has to be in place before the splash asks it for a page.
  navigatorKey.currentState = new NavigatorState()
  installAppPages(appPagesTable)
})
afterEach(() => log.stop())

function shell(container: ProviderContainer) {
  return (
    <ProviderScope container={container}>
      <RootNavigator initialRoute={() => pageRoute(() => <SplashPage />, { transition: 'none' })} />
    </ProviderScope>
  )
}

test('a fresh installation goes from the logo to the enrolment screen, which replaces the splash', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'splash-page-'))
  const offline = offlinePorts(dir)
  const container = createAppContainer(offline.ports)
  try {
    // Comes before the render, because the page starts its launch check in a layout effect of its
    // first commit.
    await openBoxes(container)
    await render(shell(container))
    expect(screen.getByTestId('brevane-logo')).toBeTruthy()

    // The launch checks, then the enrolment page in place of the splash.
    await waitFor(
      () => {
        // Both conditions are needed: the enrolment page could be mounted while the splash is
        // still there, and only the missing logo shows that it was replaced.
        expect(screen.getByTestId('enrolment-page')).toBeTruthy()
        expect(screen.queryByTestId('brevane-logo')).toBeNull()
      },
      { timeout: 3000 },
    )
    expect(navigatorKey.currentState?.routes).toHaveLength(1)
    // The enrolment route is pushed with swallowBack, so a back press counts as handled although
    // no other route lies beneath it.
    expect(navigatorKey.currentState?.handleBack()).toBe(true)
  } finally {
    // The container goes first, then the ports it works on, then the directory under them.
    container.dispose()
    await offline.close()
    await fs.rm(dir, { recursive: true, force: true })
  }
})

test('a failing launch check shows the error page and logs the failure', async () => {
  // No platform adapters: the certificate holders cannot even be created.
  const container = new ProviderContainer()
  await render(shell(container))
  expect(await screen.findByTestId('launch-error')).toBeTruthy()
  expect(screen.getByText('Error Occurred')).toBeTruthy()
  // This prefix comes from the rejection handler of runLaunchCheck, the one that also switches the
  // page to the error view; a failure in checkHasCert is logged under another name.
  const errors = log.messages().filter((m) => m.level === Level.error)
  expect(errors.map((e) => e.message)).toContainEqual(
    expect.stringMatching(/^Exception occurred in loadHomePageValues: /),
  )
})
