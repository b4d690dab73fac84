/**
 * The part of every box adapter that does not depend on where bytes go: the in-memory map that
 * makes writes visible at once, persistence that is serialised per box (so the last write wins),
 * and the registry that hands out the same box object for the same name.
 */
import type { Box, BoxValue } from './box_store_port'

/** Writes a whole box snapshot to wherever the adapter keeps it. */
export type PersistBox = (contents: Readonly<Record<string, unknown>>) => Promise<void>

/**
 * A box held in memory and persisted by `persist`. Writes run one after another; a write that
 * starts late takes the newest contents, so several quick changes coalesce into one or two
 * writes and the stored box always ends as the last change left it.
 */
export class PersistedBox implements Box {
  private readonly values: Map<string, unknown>
  private running: Promise<void> | null = null
  private queued: Promise<void> | null = null

  constructor(
    readonly name: string,
    initial: Readonly<Record<string, unknown>>,
    private readonly persist: PersistBox,
  ) {
    this.values = new Map(Object.entries(initial))
  }

  get(key: string): unknown {
    return this.values.get(key)
  }

  containsKey(key: string): boolean {
    return this.values.has(key)
  }

  put(key: string, value: BoxValue): Promise<void> {
    this.values.set(key, value)
    return this.schedule()
  }

  delete(key: string): Promise<void> {
    if (!this.values.delete(key)) return this.running ?? Promise.resolve()
    return this.schedule()
  }

  /** Resolves once every change made so far is persisted. */
  flush(): Promise<void> {
    return this.queued ?? this.running ?? Promise.resolve()
  }

  private schedule(): Promise<void> {
    // A write that has not started yet will pick up this change too.
    if (this.queued) return this.queued
    const previous = this.running ?? Promise.resolve()
    const next: Promise<void> = previous
      .catch(() => undefined)
      .then(() => {
        this.queued = null
        this.running = next
        return this.persist(Object.fromEntries(this.values))
      })
      .finally(() => {
        if (this.running === next) this.running = null
      })
    this.queued = next
    return next
  }
}

/** Box names become file names and storage keys, so only plain names are allowed. */
export function checkBoxName(name: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) || name.length > 128) {
    throw new Error(`Invalid box name "${name}"`)
  }
}

/** Parses stored box contents; anything but a JSON object means the box is corrupt. */
export function parseBoxContents(name: string, text: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new Error(`Box "${name}" is corrupt: ${(error as Error).message}`)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Box "${name}" is corrupt: not a JSON object`)
  }
  return parsed as Record<string, unknown>
}

/**
 * Opens each box once and hands out the same object afterwards. A failed open is forgotten, so
 * a later open tries again.
 */
export class BoxRegistry {
  private readonly open = new Map<string, Promise<PersistedBox>>()

  constructor(private readonly load: (name: string) => Promise<PersistedBox>) {}

  openBox(name: string): Promise<PersistedBox> {
    const existing = this.open.get(name)
    if (existing) return existing
    const opening = Promise.resolve()
      .then(() => {
        checkBoxName(name)
        return this.load(name)
      })
      .catch((error: unknown) => {
        this.open.delete(name)
        throw error
      })
    this.open.set(name, opening)
    return opening
  }

  /** Waits until every open box has persisted its changes. */
  async flushAll(): Promise<void> {
    const boxes = await Promise.allSettled(this.open.values())
    await Promise.all(
      boxes.map((result) => (result.status === 'fulfilled' ? result.value.flush() : undefined)),
    )
  }
}
