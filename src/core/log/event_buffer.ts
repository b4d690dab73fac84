/**
 * The in-memory event buffer: a fixed-capacity ring of output events, oldest first. Appending is
 * O(1) and never moves the other events; a full buffer overwrites its oldest slot.
 */
import type { OutputEvent } from './level'

/** How many events the app keeps for the Log Console. */
export const LOG_BUFFER_CAPACITY = 1000

/** A ring of at most `capacity` output events; see the file comment. */
export class LogEventBuffer {
  private readonly slots: (OutputEvent | undefined)[]
  private head = 0
  private size = 0
  private appended = 0

  constructor(readonly capacity: number = LOG_BUFFER_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`Buffer capacity must be a positive integer, got ${capacity}`)
    }
    this.slots = new Array<OutputEvent | undefined>(capacity)
  }

  /** Number of events held. */
  get length(): number {
    return this.size
  }

  /** Number of events ever appended; changes on every append, so a reader can tell staleness. */
  get version(): number {
    return this.appended
  }

  /** Appends an event, dropping the oldest when the buffer is full. */
  add(event: OutputEvent): void {
    if (this.size < this.capacity) {
      this.slots[(this.head + this.size) % this.capacity] = event
      this.size++
    } else {
      this.slots[this.head] = event
      this.head = (this.head + 1) % this.capacity
    }
    this.appended++
  }

  /** The event at position `index` (0 = oldest), without copying; undefined when out of range. */
  at(index: number): OutputEvent | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined
    return this.slots[(this.head + index) % this.capacity]
  }

  /** Visits the events oldest first without copying or changing the buffer. */
  forEach(visit: (event: OutputEvent, index: number) => void): void {
    for (let i = 0; i < this.size; i++) {
      visit(this.slots[(this.head + i) % this.capacity] as OutputEvent, i)
    }
  }

  /** A copy of the events, oldest first; later appends do not change it. */
  snapshot(): OutputEvent[] {
    const out = new Array<OutputEvent>(this.size)
    this.forEach((e, i) => {
      out[i] = e
    })
    return out
  }

  /** Empties the buffer. */
  clear(): void {
    this.slots.fill(undefined)
    this.head = 0
    this.size = 0
  }
}
