/*
 * Runs the door shortcuts against a real provider container with node versions of the ports, and
 * looks at both directions. Outward, changes to favourites, readers or cardholder data must reach
 * the recorded shortcut items. Inward, a launch link or a chosen shortcut must end up as a pending
 * pulse request. The reader list has to be in place before the shortcuts are started, which the
 * helper sees to.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import { ProviderContainer } from '../core/providers'
import { OstrelReader } from '../model/ostrel_reader'
import { RecordingAppShortcuts } from '../platform/app_shortcuts/app_shortcuts.node'
import { createNodeBoxStore } from '../platform/box_store/box_store.node'
import { createNodeHttpClientFactory } from '../platform/http_client/http_client.node'
import type { PlatformPorts } from '../platform/ports'
import { MemorySecureStore } from '../platform/secure_store/secure_store.node'
import { doorChoicesProvider } from '../providers/doors/door_choices_notifier'
import { pulseLinkProvider } from '../providers/doors/pulse_link_notifier'
import { ostrelReadersProvider } from '../providers/doors/readers_notifier'
import { forgetCardholderData } from './cardholder_data'
import { startDoorShortcuts } from './door_shortcuts'
import { appPulseLink } from './pulse_link'

const READERS = ['Main Entrance', 'Loading Dock 7', 'Garage', 'Lab', 'Café', 'Roof'].map(
  (commonName, i) => new OstrelReader({ commonName, key: `rdr-${i}` }),
)

let dir: string
beforeEach(async () => {
  // A fresh folder for each test keeps the choices stored by one from showing up in the next.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shortcuts-'))
})
afterEach(() => fs.rm(dir, { recursive: true, force: true }))

/**
 * The double cast hides the absent ports from the type checker: a holder that reaches for another
 * one finds undefined at run time.
 */
function app(shortcuts: RecordingAppShortcuts): ProviderContainer {
  // Only the ports these holders reach.
  const ports = {
    appShortcuts: shortcuts,
    boxStore: createNodeBoxStore(dir),
    secureStore: new MemorySecureStore(),
    httpClientFactory: createNodeHttpClientFactory(),
  } as Partial<PlatformPorts> as PlatformPorts
  const container = new ProviderContainer({ environment: ports })
  container.read(ostrelReadersProvider.notifier).state = READERS
  return container
}

const titles = (shortcuts: RecordingAppShortcuts) => shortcuts.items.map((i) => i.title)

test('the favourites are the shortcuts, at most four, and go when the door or the data goes', async () => {
  const shortcuts = new RecordingAppShortcuts()
  const container = app(shortcuts)
  startDoorShortcuts(container)
  expect(shortcuts.items).toEqual([])

  const choices = container.read(doorChoicesProvider.notifier)
  // Favourites are added last door first, so the expected titles prove that the reader list sets
  // the order. All six are favourites, and the first four get a shortcut. The copy is needed
  // because reverse works in place.
  for (const r of [...READERS].reverse()) choices.setFavourite(r.key, true)
  expect(titles(shortcuts)).toEqual(['Main Entrance', 'Loading Dock 7', 'Garage', 'Lab'])
  expect(shortcuts.items[1]?.link).toBe(appPulseLink('rdr-1'))

  // The service stops listing a door.
  container.read(ostrelReadersProvider.notifier).state = READERS.slice(1)
  expect(titles(shortcuts)[0]).toBe('Loading Dock 7')

  await forgetCardholderData(container)
  expect(shortcuts.items).toEqual([])
})

test('a chosen shortcut, and the one that launched the app, ask before pulsing', () => {
  const shortcuts = new RecordingAppShortcuts(appPulseLink('rdr-2'))
  const container = app(shortcuts)
  startDoorShortcuts(container)
  // Read without awaiting anything, so the launch link must be handled before startDoorShortcuts
  // returns.
  expect(container.read(pulseLinkProvider)).toEqual({ key: 'rdr-2' })
  container.read(pulseLinkProvider.notifier).take()

  // Made a favourite first, so that it is among the shortcuts when chosen. Its key differs from
  // the launch door's, so a leftover request could not satisfy the check.
  container.read(doorChoicesProvider.notifier).setFavourite('rdr-4', true)
  shortcuts.choose('rdr-4')
  expect(container.read(pulseLinkProvider)).toEqual({ key: 'rdr-4' })
})
