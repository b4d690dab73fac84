/**
 * The dynamic-link port: links that open the app, at launch and while it runs. The app only acts
 * on links whose path carries an enrolment code. `dynamic_links.ts`, `.web.ts` and `.native.ts`
 * re-export this contract.
 */

/** One opened link. `link` is the whole address, or null when the service gave none. */
export interface PendingDynamicLinkData {
  readonly link: string | null
}

/** Receives a link opened while the app runs. */
export type DynamicLinkSuccess = (data: PendingDynamicLinkData) => void | Promise<void>
/** Told when a link could not be taken in. */
export type DynamicLinkFailure = (error: Error) => void

/** The links (enrolment addresses) that open or launch the app. */
export interface DynamicLinks {
  /** Registers the handlers for links opened while the app runs; returns the unsubscription. */
  onLink(onSuccess: DynamicLinkSuccess, onError: DynamicLinkFailure): () => void
  /** The link that launched the app, once per launch; null when there was none. */
  getInitialLink(): Promise<PendingDynamicLinkData | null>
}

/**
 * Handler fan-out shared by the adapters. A failing success handler is reported to the error
 * handlers, as the SDK does.
 */
export class LinkHandlers {
  private readonly entries = new Set<{ ok: DynamicLinkSuccess; fail: DynamicLinkFailure }>()

  get size(): number {
    return this.entries.size
  }

  add(onSuccess: DynamicLinkSuccess, onError: DynamicLinkFailure): () => void {
    const entry = { ok: onSuccess, fail: onError }
    this.entries.add(entry)
    return () => {
      this.entries.delete(entry)
    }
  }

  async deliver(data: PendingDynamicLinkData): Promise<void> {
    await Promise.all(
      [...this.entries].map(async (e) => {
        try {
          await e.ok(data)
        } catch (error) {
          e.fail(error instanceof Error ? error : new Error(String(error)))
        }
      }),
    )
  }

  fail(error: Error): void {
    for (const e of [...this.entries]) e.fail(error)
  }
}
