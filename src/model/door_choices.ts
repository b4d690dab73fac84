import { asJsonObject } from './json_read'

/** How many of the doors pulsed most recently are remembered and shown. */
export const RECENT_DOORS = 5

function keyList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((k) => typeof k === 'string')) {
    throw new TypeError(`"${what}": expected a list of texts`)
  }
  return value as string[]
}

/**
 * The doors the cardholder picked out on this phone, by reader key: the favourites (in the order
 * they were marked) and the doors pulsed most recently, newest first.
 */
export class DoorChoices {
  readonly favourites: readonly string[]
  readonly recents: readonly string[]

  constructor(fields: { favourites: readonly string[]; recents: readonly string[] }) {
    this.favourites = Object.freeze([...new Set(fields.favourites)])
    this.recents = Object.freeze([...new Set(fields.recents)].slice(0, RECENT_DOORS))
    Object.freeze(this)
  }

  static readonly none = new DoorChoices({ favourites: [], recents: [] })

  get isEmpty(): boolean {
    return this.favourites.length === 0 && this.recents.length === 0
  }

  isFavourite(key: string): boolean {
    return this.favourites.includes(key)
  }

  /** With `key` marked as a favourite or not. */
  withFavourite(key: string, favourite: boolean): DoorChoices {
    if (this.isFavourite(key) === favourite) return this
    const favourites = favourite
      ? [...this.favourites, key]
      : this.favourites.filter((k) => k !== key)
    return new DoorChoices({ favourites, recents: this.recents })
  }

  /** With `key` as the door pulsed last. */
  withPulsed(key: string): DoorChoices {
    if (this.recents[0] === key) return this
    return new DoorChoices({ favourites: this.favourites, recents: [key, ...this.recents] })
  }

  /** Without the doors whose key is not in `keys` (readers the service no longer lists). */
  keepingOnly(keys: ReadonlySet<string>): DoorChoices {
    const favourites = this.favourites.filter((k) => keys.has(k))
    const recents = this.recents.filter((k) => keys.has(k))
    if (favourites.length === this.favourites.length && recents.length === this.recents.length) {
      return this
    }
    return new DoorChoices({ favourites, recents })
  }

  toJson(): { favourites: string[]; recents: string[] } {
    return { favourites: [...this.favourites], recents: [...this.recents] }
  }

  static fromJson(json: unknown): DoorChoices {
    const o = asJsonObject(json, 'DoorChoices')
    return new DoorChoices({
      favourites: keyList(o.favourites, 'favourites'),
      recents: keyList(o.recents, 'recents'),
    })
  }
}
