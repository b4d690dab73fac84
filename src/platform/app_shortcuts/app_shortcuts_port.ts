/**
 * The app shortcuts port: the actions a long press on the app's icon offers (Android app
 * shortcuts, iOS Home Screen quick actions). Each carries a link that the app handles as if it
 * had been opened. A target without them (the browser) has no adapter.
 */

/** One shortcut on the app's icon. */
export interface AppShortcut {
  /** Stable across updates of the list (a reader key). */
  readonly id: string
  readonly title: string
  /** What choosing it opens, as a link the app handles. */
  readonly link: string
}

/** Both platforms show four shortcuts at most; Android may show fewer. */
export const MAX_APP_SHORTCUTS = 4

export interface AppShortcuts {
  /** Replaces the shortcuts on the app's icon (the first `MAX_APP_SHORTCUTS` of `items`). */
  setShortcuts(items: readonly AppShortcut[]): Promise<void>
  /** The link of the shortcut that launched the app, once per launch; null when none did. */
  takeLaunchLink(): string | null
  /** Calls `onLink` each time a shortcut is chosen while the app runs; returns the unsubscription. */
  onShortcut(onLink: (link: string) => void): () => void
}
