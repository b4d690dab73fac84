/**
 * `/native/links/*`: links opened while the web app runs. On a phone the system hands a link to
 * the running app; here the open page waits for links with a long poll, and whoever opens a link
 * hands it over with `links/open`:
 *
 * - `links/next {pageId}` answers `{links}` as soon as a link is queued for the page, or
 *   `{links: []}` after 25 seconds; the page then polls again.
 * - `links/open {link, pageId?}` gives the link to the page that polled most recently (never to
 *   the caller's own page) and answers `{delivered}`. A page counts as open while a poll of its
 *   is waiting or it polled within the last 5 seconds; a link for it waits for its next poll.
 *
 * A page loaded at a link address first offers that link with `links/open`; when an open page
 * takes it, the new tab only says so instead of starting a second app.
 */
import type { LinksNextResponse, LinksOpenResponse } from '../src/model/link_wire'
import { BridgeRouteError, type NativeRequest, type NativeRouteHandler } from './native_route'

const POLL_MS = 25_000
const ALIVE_MS = 5_000
const MAX_LINK = 2048
const MAX_PAGES = 32
const PAGE_ID = /^[A-Za-z0-9_-]{8,64}$/

interface Page {
  lastSeen: number
  queue: string[]
  waiting: ((links: string[]) => void) | null
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined
}

function pageIdOf(body: unknown, required: boolean): string | undefined {
  const id = field(body, 'pageId')
  if (id === undefined && !required) return undefined
  if (typeof id !== 'string' || !PAGE_ID.test(id)) {
    throw new BridgeRouteError('bad_request', '"pageId" must be 8-64 characters of A-Z a-z 0-9 _ -')
  }
  return id
}

/** The link hand-over between open pages; `handler` is the route of `/native/links`. */
export class LinkRoutes {
  private readonly pages = new Map<string, Page>()

  constructor(private readonly now: () => number = Date.now) {}

  /** How many pages have a poll waiting right now. */
  get waitingPages(): number {
    let count = 0
    for (const page of this.pages.values()) if (page.waiting) count++
    return count
  }

  readonly handler: NativeRouteHandler = (request) => {
    switch (request.subpath) {
      case 'next':
        return this.next(request)
      case 'open':
        return this.open(request.body)
      default:
        throw new BridgeRouteError('not_found', `No native route "${request.route}"`, 404)
    }
  }

  private next(request: NativeRequest): Promise<LinksNextResponse> | LinksNextResponse {
    const id = pageIdOf(request.body, true) as string
    const page = this.page(id)
    page.lastSeen = this.now()
    page.waiting?.([])
    if (page.queue.length > 0) return { links: page.queue.splice(0) }
    return new Promise((resolve) => {
      const done = (links: string[]): void => {
        clearTimeout(timer)
        if (page.waiting === done) page.waiting = null
        page.lastSeen = this.now()
        resolve({ links })
      }
      const timer = setTimeout(() => done([]), POLL_MS)
      page.waiting = done
      // The page went away mid-wait (closed or reloaded): it takes no more links.
      request.closed.addEventListener('abort', () => {
        if (page.waiting === done) {
          clearTimeout(timer)
          page.waiting = null
          if (this.pages.get(id) === page && page.queue.length === 0) this.pages.delete(id)
          // Nobody reads this answer; it only lets the call end.
          resolve({ links: [] })
        }
      })
    })
  }

  private open(body: unknown): LinksOpenResponse {
    const link = field(body, 'link')
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK) {
      throw new BridgeRouteError('bad_request', `"link" must be a text of 1-${MAX_LINK} characters`)
    }
    const from = pageIdOf(body, false)
    const target = this.openPage(from)
    if (!target) return { delivered: false }
    if (target.waiting) target.waiting([link])
    else target.queue.push(link)
    return { delivered: true }
  }

  private openPage(except: string | undefined): Page | null {
    const now = this.now()
    let best: Page | null = null
    for (const [id, page] of this.pages) {
      if (id === except) continue
      const alive = page.waiting !== null || now - page.lastSeen <= ALIVE_MS
      if (!alive) continue
      if (!best || page.lastSeen > best.lastSeen) best = page
    }
    return best
  }

  private page(id: string): Page {
    let page = this.pages.get(id)
    if (!page) {
      this.forgetClosedPages()
      page = { lastSeen: this.now(), queue: [], waiting: null }
      this.pages.set(id, page)
    }
    return page
  }

  // Page ids come from the pages themselves; keep only a few, the closed ones going first.
  private forgetClosedPages(): void {
    const now = this.now()
    for (const [id, page] of this.pages) {
      if (!page.waiting && now - page.lastSeen > POLL_MS * 2) this.pages.delete(id)
    }
    while (this.pages.size >= MAX_PAGES) {
      const oldest = [...this.pages.entries()].sort((a, b) => a[1].lastSeen - b[1].lastSeen)[0]
      if (!oldest) break
      oldest[1].waiting?.([])
      this.pages.delete(oldest[0])
    }
  }
}

/** Registers `/native/links/*` with a bridge's `registerNativeRoute`. */
export function registerLinkRoutes(
  register: (name: string, handler: NativeRouteHandler) => void,
): LinkRoutes {
  const routes = new LinkRoutes()
  register('links', routes.handler)
  return routes
}
