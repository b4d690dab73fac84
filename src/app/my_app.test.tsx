/*
 * Renders the root view over offline ports and follows it from the logo to either the shell or the
 * failure page, checking the log lines along the way. The box folder decides the outcome: a usable
 * directory lets start-up finish, while a plain file in its place makes it fail. Each test gets
 * its own temporary directory and log capture, and registers its container for clean-up.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { Level } from '../core/log'
import { ProviderScope } from '../core/providers/react'
import { createAppContainer } from './app_container'
import { MyApp } from './my_app'
import { LogCapture } from './testing/log_capture'
import { offlinePorts } from './testing/offline_ports'

let dir: string
let log: LogCapture
const cleanup: (() => Promise<void>)[] = []

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'my-app-'))
  log = new LogCapture()
})
afterEach(async () => {
  // Containers and ports are closed before the directory is deleted, since the boxes live inside
  // it.
  for (const c of cleanup.splice(0)) await c()
  log.stop()
  await fs.rm(dir, { recursive: true, force: true })
})

/** A box folder that is a file: the first box cannot be opened, which stops the app. */
async function unopenableBoxes(): Promise<string> {
  // Creating a directory where a file already exists fails with EEXIST, the code the first test
  // looks for on the page and in the log.
  const file = path.join(dir, 'boxes')
  await fs.writeFile(file, '')
  return file
}

function app(boxDir: string) {
  const offline = offlinePorts(boxDir)
  const container = createAppContainer(offline.ports)
  // The container goes first, so that whatever its providers release can still reach open ports.
  cleanup.push(async () => {
    container.dispose()
    await offline.close()
  })
  return { container, lifecycle: offline.lifecycle }
}

test('a box that cannot be opened shows the logo, then the failure page with the error, and logs it', async () => {
  const { container } = app(await unopenableBoxes())
  await render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  )
  expect(screen.getByTestId('brevane-logo')).toBeTruthy()

  await screen.findByTestId('failed-initialization', {}, { timeout: 3000 })
  const text = screen.getByText(/^failed to initialize /)
  expect(text.props.children).toMatch(/^failed to initialize .*EEXIST/)
  const errors = log.messages().filter((m) => m.level === Level.error)
  expect(errors.map((e) => e.message)).toContainEqual(
    expect.stringMatching(/^Firebase initialization error .*EEXIST/),
  )
  expect(screen.queryByTestId('app-shell')).toBeNull()
})

// Here the box folder is the temporary directory itself, so the boxes open and the missing token
// is the only trouble: it is logged as an error, yet does not fail start-up.
test('without a push token the root logs why and opens the shell', async () => {
  const { container } = app(dir)
  await render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  )
  expect(await screen.findByTestId('app-shell', {}, { timeout: 3000 })).toBeTruthy()
  expect(screen.queryByTestId('failed-initialization')).toBeNull()
  expect(log.messages()).toContainEqual(
    expect.objectContaining({
      level: Level.error,
      message: expect.stringMatching(/^No push token, going on without push: /),
    }),
  )
})

test('the root hears every lifecycle change while it is mounted', async () => {
  const { container, lifecycle } = app(await unopenableBoxes())
  const view = await render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  )
  // The observer is added in a mount effect, independently of start-up, so it is already there
  // while the routine is still running or about to fail.
  expect(lifecycle.size).toBe(1)
  await act(async () => lifecycle.emit('paused'))
  await waitFor(() => expect(log.texts()).toContain('STATE IS PAUSED, Android'))
  // The failed start-up does not end the registration: the root stays mounted on its page.
  await screen.findByTestId('failed-initialization', {}, { timeout: 3000 })
  expect(lifecycle.size).toBe(1)

  // Unmounting runs the effect's clean-up, which removes the observer; a count left at 1 would
  // mean a leaked registration.
  await view.unmount()
  expect(lifecycle.size).toBe(0)
})
