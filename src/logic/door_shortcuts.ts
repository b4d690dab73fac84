/**
 * The favourite doors as shortcuts on the app's icon, where the target has them: kept in step
 * with the favourites and the readers (a door the service stops listing, or a removal, takes its
 * shortcut away). Choosing one opens the same confirmation as a pulse link; nothing is pulsed
 * before its PULSE.
 */
import { errorText, type ProviderRef } from '../core/providers'
import type { AppShortcuts } from '../platform/app_shortcuts/app_shortcuts_port'
import { portsProvider } from '../platform/ports'
import { doorChoicesProvider } from '../providers/doors/door_choices_notifier'
import { logger } from '../providers/logger_provider'
import { ostrelReadersProvider } from '../providers/doors/readers_notifier'
import { orderDoors } from './door_order'
import { appPulseLink, takePulseLink } from './pulse_link'

// Once per app run: a start-up that runs again replaces the subscriptions.
const running = new WeakMap<AppShortcuts, () => void>()

/** Starts keeping the shortcuts and taking the one that launched the app. Never fails. */
export function startDoorShortcuts(ref: ProviderRef): void {
  const shortcuts = ref.read(portsProvider).appShortcuts
  if (!shortcuts) return
  const log = ref.read(logger)
  running.get(shortcuts)?.()

  let shown = ''
  const update = (): void => {
    const favourites = orderDoors(
      ref.read(ostrelReadersProvider),
      ref.read(doorChoicesProvider),
    ).favourites
    const items = favourites.map((r) => ({
      id: r.key,
      title: r.commonName,
      link: appPulseLink(r.key),
    }))
    const text = JSON.stringify(items)
    if (text === shown) return
    shown = text
    shortcuts.setShortcuts(items).catch((error: unknown) => {
      log.warning('The app shortcuts could not be set: ' + errorText(error))
    })
  }
  const subscriptions = [
    ref.listen(doorChoicesProvider, update),
    ref.listen(ostrelReadersProvider, update),
  ]
  const offShortcut = shortcuts.onShortcut((link) => void takePulseLink(ref, link, log))
  running.set(shortcuts, () => {
    for (const s of subscriptions) s.close()
    offShortcut()
  })
  update()
  const launch = shortcuts.takeLaunchLink()
  if (launch) takePulseLink(ref, launch, log)
}
