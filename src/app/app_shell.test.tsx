/*
 * Renders the app shell over a container built on offline ports, with its boxes in a temporary
 * folder, and checks theme rebuilds and the named routes. Each test gets a new folder, container
 * and root navigator from the shared setup. The navigator is held in the global `navigatorKey`, so
 * it is replaced before the shell renders, and the tests read the page stack from it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { StyleSheet, Text } from 'react-native'

import type { ProviderContainer } from '../core/providers'
import { ProviderScope } from '../core/providers/react'
import { openBoxes } from '../logic/open_boxes'
import { NavigatorState, navigatorKey } from '../navigation/navigator'
import { pageRoute } from '../navigation/routes'
import { themeProvider } from '../providers/theme_notifier'
import { createAppContainer } from './app_container'
import { AppShell } from './app_shell'
import { LogCapture } from './testing/log_capture'
import { offlinePorts, type OfflinePorts } from './testing/offline_ports'

let dir: string
let log: LogCapture
let offline: OfflinePorts
let container: ProviderContainer
/**
 * Counts how often `Probe` draws, which shows whether a shell rebuild reached the page.
 */
let renders = 0

function Probe() {
  renders++
  return <Text testID="probe">probe</Text>
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'app-shell-'))
  log = new LogCapture()
  offline = offlinePorts(dir)
  container = createAppContainer(offline.ports)
  await openBoxes(container)
  // A page of the test's own is already on the root navigator, so the splash does not start.
  navigatorKey.currentState = new NavigatorState()
  navigatorKey.currentState.push(pageRoute(() => <Probe />, { transition: 'none' }))
  renders = 0
})
afterEach(async () => {
  // The container goes first, while the ports and the folder under it still exist.
  container.dispose()
  await offline.close()
  log.stop()
  await fs.rm(dir, { recursive: true, force: true })
})

const background = () => StyleSheet.flatten(screen.getByTestId('app-shell').props.style)

test('a theme change rebuilds the shell in the new theme and keeps the page stack', async () => {
  await render(
    <ProviderScope container={container}>
      <AppShell />
    </ProviderScope>,
  )
  const stack = navigatorKey.currentState?.routes.map((r) => r.id)
  expect(background().backgroundColor).toBe('#111111')
  // Taken after mounting, so the checks below hold however many draws the first render needed.
  const before = renders

  await act(async () => container.read(themeProvider.notifier).setThemeData(false))
  expect(background().backgroundColor).toBe('#FFFFFF')
  // The shell hands the new theme data to the navigator as `rebuild`, which draws the page once
  // more; the equal route ids below show that the stack was kept.
  expect(renders).toBe(before + 1)
  expect(navigatorKey.currentState?.routes.map((r) => r.id)).toEqual(stack)
  expect(screen.getByTestId('probe')).toBeTruthy()

  // Choosing the theme in force again yields the same theme data: the shell is not rebuilt.
  await act(async () => container.read(themeProvider.notifier).setThemeData(false))
  expect(renders).toBe(before + 1)
})

// The queries return an empty list while nothing matches, so `waitFor` can poll their length. The
// "/home" pattern accepts the loading, error or loaded state.
test.each([
  ['/getcert', () => screen.queryAllByTestId('enrolment-page')],
  ['/home', () => screen.queryAllByTestId(/^home-(loading|error|page)$/)],
  ['/accesshistory', () => screen.queryAllByTestId('access-history-panel')],
])('the named route "%s" shows its page on its own', async (name, page) => {
  await render(
    <ProviderScope container={container}>
      <AppShell />
    </ProviderScope>,
  )
  // The shell installs the named routes during its first render, so the push must come after it.
  await act(async () => {
    void navigatorKey.currentState?.pushNamed(name)
  })
  await waitFor(() => expect(page().length).toBeGreaterThan(0))
  expect(navigatorKey.currentState?.top?.name).toBe(name)
  // Bare: neither the drawer frame nor its app bar.
  expect(screen.queryByTestId('drawer-page')).toBeNull()
})
