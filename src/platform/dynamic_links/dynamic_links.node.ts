/** The Node adapter of the dynamic-link port: tests set the launch link and open links by hand. */
import {
  LinkHandlers,
  type DynamicLinkFailure,
  type DynamicLinkSuccess,
  type DynamicLinks,
  type PendingDynamicLinkData,
} from './dynamic_links_port'

/** Dynamic links for tests: the launch link is given up front, later links are opened by hand. */
export class InjectedDynamicLinks implements DynamicLinks {
  private readonly handlers = new LinkHandlers()
  private initial: PendingDynamicLinkData | null

  /** `initialLink`: the address that launched the app, if any. */
  constructor(initialLink: PendingDynamicLinkData | string | null = null) {
    this.initial = typeof initialLink === 'string' ? { link: initialLink } : initialLink
  }

  /** Sets the address that launched the app (before start-up reads it). */
  setInitialLink(link: string | null): void {
    this.initial = link === null ? null : { link }
  }

  get handlerCount(): number {
    return this.handlers.size
  }

  onLink(onSuccess: DynamicLinkSuccess, onError: DynamicLinkFailure): () => void {
    return this.handlers.add(onSuccess, onError)
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    const link = this.initial
    this.initial = null
    return link
  }

  /** A link opened while the app runs; resolves when the handlers are done with it. */
  open(link: string | null): Promise<void> {
    return this.handlers.deliver({ link })
  }

  /** The link service failed. */
  fail(error: Error): void {
    this.handlers.fail(error)
  }
}
