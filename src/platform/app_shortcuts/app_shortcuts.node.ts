/** The Node adapter of the app shortcuts port: records what the app sets; tests choose one. */
import { MAX_APP_SHORTCUTS, type AppShortcut, type AppShortcuts } from './app_shortcuts_port'

export class RecordingAppShortcuts implements AppShortcuts {
  /** The shortcuts on the icon now. */
  items: readonly AppShortcut[] = []
  private readonly listeners = new Set<(link: string) => void>()

  constructor(private launchLink: string | null = null) {}

  setShortcuts(items: readonly AppShortcut[]): Promise<void> {
    this.items = items.slice(0, MAX_APP_SHORTCUTS)
    return Promise.resolve()
  }

  takeLaunchLink(): string | null {
    const link = this.launchLink
    this.launchLink = null
    return link
  }

  onShortcut(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink)
    return () => this.listeners.delete(onLink)
  }

  /** The user chooses the shortcut with `id` while the app runs. */
  choose(id: string): void {
    const item = this.items.find((i) => i.id === id)
    if (!item) throw new Error(`No shortcut ${id}`)
    for (const listener of [...this.listeners]) listener(item.link)
  }
}
