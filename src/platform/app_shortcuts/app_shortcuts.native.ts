/**
 * The phone adapter of the app shortcuts port, on expo-quick-actions: dynamic shortcuts set at
 * run time, each with its link in its parameters. No config plugin is needed for these (it only
 * adds static actions and custom icons); the shortcuts have no icon of their own.
 */
import * as QuickActions from 'expo-quick-actions'
import { MAX_APP_SHORTCUTS, type AppShortcut, type AppShortcuts } from './app_shortcuts_port'

export * from './app_shortcuts_port'

function linkOf(action: QuickActions.Action | null | undefined): string | null {
  const link = action?.params?.link
  return typeof link === 'string' ? link : null
}

export class NativeAppShortcuts implements AppShortcuts {
  private launchTaken = false

  async setShortcuts(items: readonly AppShortcut[]): Promise<void> {
    if (!(await QuickActions.isSupported())) return
    await QuickActions.setItems(
      items.slice(0, MAX_APP_SHORTCUTS).map((item) => ({
        id: item.id,
        title: item.title,
        params: { link: item.link },
      })),
    )
  }

  takeLaunchLink(): string | null {
    if (this.launchTaken) return null
    this.launchTaken = true
    return linkOf(QuickActions.initial)
  }

  onShortcut(onLink: (link: string) => void): () => void {
    const subscription = QuickActions.addListener((action) => {
      const link = linkOf(action)
      if (link) onLink(link)
    })
    return () => subscription.remove()
  }
}
