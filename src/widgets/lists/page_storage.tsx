/**
 * Page storage: a bucket that outlives the page it wraps, so a list page that is taken off the
 * screen and shown again gets its scroll offset back. The drawer frame owns one bucket per list
 * page for as long as the frame lives.
 */
import { createContext, useContext, type ReactNode } from 'react'

export class PageStorageBucket {
  private readonly values = new Map<string, unknown>()

  readState(key: string): unknown {
    return this.values.get(key)
  }

  writeState(key: string, value: unknown): void {
    this.values.set(key, value)
  }
}

const BucketContext = createContext<PageStorageBucket | null>(null)

export function PageStorage(props: { bucket: PageStorageBucket; children: ReactNode }): ReactNode {
  return <BucketContext.Provider value={props.bucket}>{props.children}</BucketContext.Provider>
}

/** The nearest bucket, or null outside any (the page then simply starts at the top). */
export function usePageStorageBucket(): PageStorageBucket | null {
  return useContext(BucketContext)
}
