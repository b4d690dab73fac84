/**
 * The text form of a value, as printed by the provider observer and appended to log lines.
 *
 * Numbers, booleans and texts print as themselves, enumeration values as "Type.Value", lists as
 * "[a, b]", byte lists as a fixed word, and any other object as "Instance of 'ClassName'" unless
 * its class defines its own `toString`. Record fields are never printed by default, so a value
 * that carries a credential, a code or a PIN cannot reach the console by accident.
 */
export const BYTE_LIST_WORD = 'Uint8List'

/** The text form of `value` as described above; never the fields of a plain object. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'function':
      return `Closure '${value.name || 'anonymous'}'`
    case 'symbol':
      return value.toString()
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return BYTE_LIST_WORD
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`
  if (value instanceof Error) return errorText(value)
  const proto: unknown = Object.getPrototypeOf(value)
  if (proto === null || proto === Object.prototype) return "Instance of '_Map'"
  const own = (value as { toString?: unknown }).toString
  if (typeof own === 'function' && own !== Object.prototype.toString) {
    return String((value as { toString(): string }).toString())
  }
  const ctor = (value as { constructor?: { name?: string } }).constructor
  return `Instance of '${ctor?.name || 'Object'}'`
}

/** The text of an error as it appears after the colon of a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? error.message : error.name
  return textForm(error)
}

/**
 * Base of enumeration-like classes whose values print as "Type.Value", the form log lines and the
 * observer use.
 */
export abstract class EnumValue {
  protected constructor(
    readonly typeName: string,
    readonly name: string,
  ) {}
  toString(): string {
    return `${this.typeName}.${this.name}`
  }
}
