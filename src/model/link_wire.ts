/**
 * The JSON shapes of the device bridge's `/native/links/*` calls, by which a link opened while the
 * web app runs reaches the open page (see `bridge/link_routes.ts`).
 */

/** `links/next`: the page waits (long poll) for links meant for it. */
export interface LinksNextRequest {
  /** The page's own random id, the same for every poll of one page load. */
  readonly pageId: string
}
export interface LinksNextResponse {
  /** Whole link addresses, oldest first; empty when the wait timed out. */
  readonly links: readonly string[]
}

/** `links/open`: hand a link to the open page. */
export interface LinksOpenRequest {
  readonly link: string
  /** The page that makes the call, which is never handed its own link. */
  readonly pageId?: string
}
export interface LinksOpenResponse {
  /** True when an open page took the link. */
  readonly delivered: boolean
}
