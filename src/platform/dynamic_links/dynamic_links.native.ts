/**
 * The phone adapter of the dynamic-link port, on expo-linking: the address that opened the app is
 * the initial link, and addresses opened while it runs arrive as "url" events. Which addresses
 * open the app (the app scheme and the verified link domain) is native configuration: see
 * PUSH_NATIVE.md.
 */
import * as Linking from 'expo-linking'
import {
  LinkHandlers,
  type DynamicLinkFailure,
  type DynamicLinkSuccess,
  type DynamicLinks,
  type PendingDynamicLinkData,
} from './dynamic_links_port'

export * from './dynamic_links_port'

/** The dynamic-link port on expo-linking. */
export class NativeDynamicLinks implements DynamicLinks {
  private readonly handlers = new LinkHandlers()
  private subscription: { remove(): void } | null = null
  private initialTaken = false

  onLink(onSuccess: DynamicLinkSuccess, onError: DynamicLinkFailure): () => void {
    const remove = this.handlers.add(onSuccess, onError)
    this.subscription ??= Linking.addEventListener('url', (event) => {
      void this.handlers.deliver({ link: event.url || null })
    })
    return () => {
      remove()
      if (this.handlers.size === 0) {
        this.subscription?.remove()
        this.subscription = null
      }
    }
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    if (this.initialTaken) return null
    this.initialTaken = true
    const url = await Linking.getInitialURL()
    return url ? { link: url } : null
  }
}
