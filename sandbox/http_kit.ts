// Request and answer plumbing shared by the sandbox hosts: a capped body reader, strict JSON
// decoding with type checks, and one way of writing answers.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'

/** Largest request body any route takes. */
export const BODY_LIMIT = 16 * 1024

/** An expected failure, answered as `{"message"}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The rest of the request was not read, so the connection cannot be reused. */
    readonly closeConnection = false,
  ) {
    super(message)
  }
}

export interface Reply {
  status: number
  json?: unknown
  bytes?: Uint8Array
  contentType?: string
  headers?: Record<string, string>
}

export const fail = (status: number, message: string): Reply => ({ status, json: { message } })

/** Beyond this a refused body is not even drained: the connection is closed instead. */
const DRAIN_LIMIT = 1024 * 1024

/**
 * Reads the whole body, refusing more than `limit` bytes. A refused body is still read to its
 * end (up to DRAIN_LIMIT) so that the connection stays usable for the next request.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = (close: boolean) =>
      new HttpError(400, `Request body is larger than ${limit} bytes`, close)
    if (Number(req.headers['content-length'] ?? '0') > DRAIN_LIMIT) {
      reject(tooLarge(true))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= limit) chunks.push(c)
      else if (size > DRAIN_LIMIT) {
        req.removeAllListeners('data')
        reject(tooLarge(true))
      }
    })
    req.on('end', () => (size > limit ? reject(tooLarge(false)) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false
  const [type, ...params] = header.split(';').map((s) => s.trim().toLowerCase())
  if (type !== 'application/json') return false
  return params.every((p) => !p.startsWith('charset=') || p.slice(8).replace(/"/g, '') === 'utf-8')
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Whether an object in `text` (valid JSON) names a member twice. `JSON.parse` keeps the last
 * one silently, and two readers of one body could each see another value.
 */
export function hasDuplicateKeys(text: string): boolean {
  // One entry per open object (its names so far) or array (null).
  const open: (Set<string> | null)[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '{') open.push(new Set())
    else if (c === '[') open.push(null)
    else if (c === '}' || c === ']') open.pop()
    else if (c === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      const names = open[open.length - 1]
      let after = end + 1
      while (/\s/.test(text[after] ?? '')) after++
      if (names && text[after] === ':') {
        const name = JSON.parse(text.slice(i, end + 1)) as string
        if (names.has(name)) return true
        names.add(name)
      }
      i = end
    }
  }
  return false
}

/**
 * Decodes a JSON request body: JSON content type (else 415), well-formed UTF-8, valid JSON with
 * no member named twice in an object.
 */
export function decodeJson(req: IncomingMessage, body: Buffer): unknown {
  if (!isJsonContentType(req.headers['content-type'])) {
    throw new HttpError(415, 'Content-Type must be application/json; charset=utf-8')
  }
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new HttpError(400, 'Body is not valid UTF-8')
  }
  let value: unknown
  try {
    value = JSON.parse(text) as unknown
  } catch {
    throw new HttpError(400, 'Body is not valid JSON')
  }
  if (hasDuplicateKeys(text)) throw new HttpError(400, 'Body names a member twice')
  return value
}

export interface StringRule {
  min?: number
  max: number
  pattern?: RegExp
  what: string
}

export function checkString(value: unknown, rule: StringRule): string {
  if (typeof value !== 'string') throw new HttpError(400, `${rule.what} must be a JSON string`)
  if (value.length < (rule.min ?? 0) || value.length > rule.max) {
    throw new HttpError(400, `${rule.what} must be ${rule.min ?? 0} to ${rule.max} characters`)
  }
  if (rule.pattern && !rule.pattern.test(value)) {
    throw new HttpError(400, `${rule.what} is malformed`)
  }
  return value
}

type Shape = Record<string, 'string' | 'boolean'>
type Decoded<S extends Shape> = { [K in keyof S]: S[K] extends 'string' ? string : boolean }

/**
 * A JSON object with exactly the members of `shape`, each of its JSON type. Only own members
 * count: `in` would also find names every object inherits ("__proto__", "constructor").
 */
export function checkObject<S extends Shape>(value: unknown, shape: S): Decoded<S> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Body must be a JSON object')
  }
  const obj = value as Record<string, unknown>
  for (const key of Object.keys(obj)) {
    if (!Object.hasOwn(shape, key)) throw new HttpError(400, `Unexpected member "${key}"`)
  }
  for (const [key, type] of Object.entries(shape)) {
    if (!Object.hasOwn(obj, key)) throw new HttpError(400, `Missing member "${key}"`)
    if (typeof obj[key] !== type) throw new HttpError(400, `Member "${key}" must be a ${type}`)
  }
  return obj as Decoded<S>
}

/** Writes a reply; JSON unless bytes are given. */
export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return
  let body: Buffer
  let type: string
  if (reply.bytes) {
    body = Buffer.from(reply.bytes)
    type = reply.contentType ?? 'application/octet-stream'
  } else if (reply.json === undefined) {
    body = Buffer.alloc(0)
    type = reply.contentType ?? 'text/plain; charset=utf-8'
  } else {
    body = Buffer.from(JSON.stringify(reply.json), 'utf8')
    type = reply.contentType ?? 'application/json; charset=utf-8'
  }
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    ...(reply.status === 204
      ? {}
      : { 'Content-Type': type, 'Content-Length': String(body.length) }),
    ...reply.headers,
  }
  res.writeHead(reply.status, headers)
  res.end(reply.status === 204 || reply.status === 304 ? undefined : body)
}

/**
 * Connections one server takes at once. Every client is on loopback, so one address is every
 * client: the cap keeps a flood of connections from exhausting the process's files.
 */
export const MAX_CONNECTIONS = 256

/**
 * What no input may do to a server: a flood of connections is capped, and a request Node cannot
 * parse (or a header block too large) gets a framed answer and the connection closes, instead of
 * Node's own unframed one. `report` hears of other failures than a reset.
 */
export function guardServer(server: Server, report: () => void = () => undefined): void {
  server.maxConnections = MAX_CONNECTIONS
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage
    if (socket.writable && !answering?.headersSent) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    } else socket.destroy()
    if (err.code !== 'ECONNRESET') report()
  })
}
