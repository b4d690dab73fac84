/**
 * Strict readers for decoded JSON. Each reader either returns a value of the asked type or throws
 * an error that names the key: a `TypeError` for a value of the wrong JSON type, a `FormatError`
 * for a string that does not parse. Nothing is ever coerced or substituted for a bad value.
 */
import { parseLocalDateTime } from './date_time'

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown }

/** A string that is present and of the right type but cannot be parsed as the asked form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

/** The JSON type name of a decoded value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`)
}

/** True for a plain decoded JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value itself when it is a JSON object; `what` names it in the error otherwise. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'an object', value)
  return value
}

// Own properties only, so inherited names such as "constructor" never count as present.
function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined
}

/** A text that must be present and a JSON string. */
export function requiredString(obj: JsonObject, key: string): string {
  const v = own(obj, key)
  if (typeof v !== 'string') throw typeError(key, 'a string', v ?? null)
  return v
}

/** A text that takes `fallback` when absent or null, and must be a JSON string otherwise. */
export function defaultedString(obj: JsonObject, key: string, fallback: string): string {
  const v = own(obj, key)
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string') throw typeError(key, 'a string', v)
  return v
}

const INT64_MIN = -(2 ** 63)
const INT64_MAX = 2 ** 63

/**
 * A signed 64-bit integer that takes `fallback` when absent or null. A number with a fraction,
 * out of the 64-bit range, or of another JSON type fails.
 */
export function defaultedInt(obj: JsonObject, key: string, fallback: number): number {
  const v = own(obj, key)
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v) || v < INT64_MIN || v >= INT64_MAX) {
    throw typeError(key, 'an integer', v)
  }
  return v
}

/** A required ISO 8601 date-time string, as local time (see `parseLocalDateTime`). */
export function requiredDateTime(obj: JsonObject, key: string): Date {
  const text = requiredString(obj, key)
  const date = parseLocalDateTime(text)
  if (date === null)
    throw new FormatError(`"${key}": invalid date-time ${JSON.stringify(text.slice(0, 40))}`)
  return date
}

/**
 * A JSON array of objects read element by element with `read`. The list fails as a whole on the
 * first bad element, with the element's index in the message; an error's type is kept.
 */
/**
 * The first `max` elements of a list answer (anything else as it is, for `readList` to refuse).
 * A list is asked for with a limit, and an answer longer than that is cut before its records
 * are read, so a service that ignores the limit cannot fill the app's memory and screen.
 */
export function firstOfList(body: unknown, max: number): unknown {
  return Array.isArray(body) && body.length > max ? body.slice(0, max) : body
}

export function readList<T>(body: unknown, read: (obj: JsonObject) => T): T[] {
  if (!Array.isArray(body)) throw typeError('list', 'an array', body)
  const out: T[] = []
  for (let i = 0; i < body.length; i++) {
    const element = body[i]
    if (!isJsonObject(element)) throw typeError(`[${i}]`, 'an object', element)
    try {
      out.push(read(element))
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(`[${i}] ${error.message}`)
      if (error instanceof TypeError) throw new TypeError(`[${i}] ${error.message}`)
      throw error
    }
  }
  return out
}
