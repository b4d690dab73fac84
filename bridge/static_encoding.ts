/**
 * How the bridge sends a file of the web export: compressed when the browser takes it, cached by
 * the browser for as long as it can be.
 *
 * - Files whose names carry Metro's content hash (`index-<32 hex>.js`, `logo.<32 hex>.png`)
 *   never change under that name: a year, immutable, so a reload asks for none of them.
 * - Other files get an ETag from their content and `no-cache`, so a reload asks and is answered
 *   304 without the body while they are unchanged.
 * - Text-like files (script, maps, JSON, fonts) go out as brotli or gzip. Each is compressed once
 *   per content (gzip at once, brotli in the background at its best setting, used from the
 *   next request on) and kept in memory, so requests after the first cost no compression.
 */
import { createHash } from 'node:crypto'
import * as path from 'node:path'
import { promisify } from 'node:util'
import * as zlib from 'node:zlib'

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** Metro's content hash in an exported file name. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.html',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
])

/** Below this, a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export type Encoding = 'br' | 'gzip'

/** The encodings a request's Accept-Encoding allows (a q of 0 refuses). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (q !== undefined && !(Number(q) > 0)) continue
    if (name === 'br' || name === 'gzip') accepted.add(name)
  }
  return accepted
}

export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE
}

/** Whether an If-None-Match header names `etag` (or is `*`). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  return String(header)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*')
}

interface Entry {
  readonly version: string
  /** Validator of the plain content; an encoded form gets its encoding appended. */
  readonly tag: string
  gzip: Buffer | null
  brotli: Buffer | null
}

/** One answer for a file: the bytes to send, their encoding and their ETag. */
export interface EncodedFile {
  readonly body: Buffer
  readonly encoding: Encoding | null
  readonly etag: string
}

/** Validators and compressed forms of the served files, made once per file content. */
export class StaticEncodings {
  private readonly byFile = new Map<string, Entry>()

  /**
   * The answer for `file`, read as `body`, with `version` telling its contents apart (its size
   * and mtime): the best of the `accepted` encodings that is ready, else the plain bytes.
   */
  async encode(
    file: string,
    version: string,
    body: Buffer,
    accepted: Set<Encoding>,
  ): Promise<EncodedFile> {
    let entry = this.byFile.get(file)
    if (entry?.version !== version) {
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27)
      entry = { version, tag: hash, gzip: null, brotli: null }
      this.byFile.set(file, entry)
      if (compressible(file, body)) startBrotli(entry, body)
    }
    const as = (bytes: Buffer, encoding: Encoding | null): EncodedFile => ({
      body: bytes,
      encoding,
      etag: `"${entry.tag}${encoding ? `-${encoding}` : ''}"`,
    })
    if (!compressible(file, body)) return as(body, null)
    if (accepted.has('br') && entry.brotli) return as(entry.brotli, 'br')
    if (accepted.has('gzip')) {
      entry.gzip ??= await gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION })
      return as(entry.gzip, 'gzip')
    }
    return as(body, null)
  }
}

function compressible(file: string, body: Buffer): boolean {
  return body.length >= MIN_COMPRESS_BYTES && COMPRESSIBLE.has(path.extname(file).toLowerCase())
}

function startBrotli(entry: Entry, body: Buffer): void {
  brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).then(
    (out) => {
      entry.brotli = out
    },
    // Without brotli the file still goes out as gzip or as it is.
    () => undefined,
  )
}
