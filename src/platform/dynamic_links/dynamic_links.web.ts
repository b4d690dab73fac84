/**
 * The web adapter of the dynamic-link port.
 *
 * - Launch link: a page opened at any path other than "/" (the bridge serves the app there, e.g.
 *   "/enrol/D-ABCD-EFGH") has that address as its initial link. Once read, the address bar is set
 *   back to "/", so a reload is a launch without a link, as on a phone.
 * - Links while the app runs come through the device bridge (`bridge/link_routes.ts`): the page
 *   waits for them with a long poll of `/native/links/next`. A page loaded at a link address
 *   first offers the link to an already open page (`handOverLaunchLink`); when that page takes
 *   it, the new tab only says so and does not start a second app.
 */
import type { LinksNextResponse, LinksOpenRequest, LinksOpenResponse } from '../../model/link_wire'
import {
  callBridge,
  pageBridgeConnection,
  type BridgeConnection,
} from '../device_bridge/bridge_call.web'
import {
  LinkHandlers,
  type DynamicLinkFailure,
  type DynamicLinkSuccess,
  type DynamicLinks,
  type PendingDynamicLinkData,
} from './dynamic_links_port'

export * from './dynamic_links_port'

/** What the adapter uses of the page's address. */
export interface PageAddress {
  readonly location: Pick<Location, 'href' | 'pathname'>
  readonly history: Pick<History, 'replaceState'> & { readonly state?: unknown }
}

function randomPageId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return 'page_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The dynamic-link port in the browser: the launch address, then the bridge's link queue. */
export class WebDynamicLinks implements DynamicLinks {
  private readonly handlers = new LinkHandlers()
  private readonly pageId = randomPageId()
  private launchLink: string | null
  private polling = false
  private stopped = false

  private readonly abort = new AbortController()
  private readonly connection: BridgeConnection

  constructor(
    connection: BridgeConnection = pageBridgeConnection(),
    private readonly address: PageAddress = { location, history },
    private readonly retryMs = 2000,
  ) {
    const path = address.location.pathname
    this.launchLink = path === '/' || path === '' ? null : address.location.href
    // Every call can be cut off, so that a stopped adapter leaves no poll waiting at the bridge.
    const doFetch = connection.fetch ?? globalThis.fetch
    const signal = this.abort.signal
    this.connection = {
      ...connection,
      fetch: (input, init) => doFetch(input, { ...init, signal }),
    }
  }

  /** True when the page was opened at a link address. */
  get hasLaunchLink(): boolean {
    return this.launchLink !== null
  }

  /**
   * Offers the launch link to an app page that is already open. True when that page took it:
   * this page should then not start the app.
   */
  async handOverLaunchLink(): Promise<boolean> {
    if (!this.launchLink) return false
    const request: LinksOpenRequest = { link: this.launchLink, pageId: this.pageId }
    try {
      const answer = await callBridge<LinksOpenResponse>(this.connection, 'links/open', request)
      return answer.delivered === true
    } catch {
      // No bridge to ask: this page is the app, with its own launch link.
      return false
    }
  }

  onLink(onSuccess: DynamicLinkSuccess, onError: DynamicLinkFailure): () => void {
    const remove = this.handlers.add(onSuccess, onError)
    if (!this.polling) void this.poll()
    return remove
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    const link = this.launchLink
    if (link === null) return null
    this.launchLink = null
    // The entry keeps its state: the system back's own mark lives there.
    this.address.history.replaceState(this.address.history.state ?? null, '', '/')
    return { link }
  }

  /** Ends the long poll (tests; a page that goes away simply drops it). */
  stop(): void {
    this.stopped = true
    this.abort.abort()
  }

  private async poll(): Promise<void> {
    this.polling = true
    let failing = false
    while (!this.stopped && this.handlers.size > 0) {
      try {
        const answer = await callBridge<LinksNextResponse>(this.connection, 'links/next', {
          pageId: this.pageId,
        })
        failing = false
        for (const link of answer.links ?? []) {
          if (this.stopped) break
          await this.handlers.deliver({ link })
        }
      } catch (error) {
        if (this.stopped) break
        // Told once per outage, not on every retry.
        if (!failing) this.handlers.fail(error instanceof Error ? error : new Error(String(error)))
        failing = true
        await new Promise((resolve) => setTimeout(resolve, this.retryMs))
      }
    }
    this.polling = false
  }
}

/** The page's link service. */
export function createWebDynamicLinks(): WebDynamicLinks {
  return new WebDynamicLinks()
}
