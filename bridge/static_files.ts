/**
 * Serves the exported web app. Unknown paths without a file extension get index.html, and so do
 * pulse links ("/pulse/<reader key>", whatever the key holds), so a deep link such as
 * "/enrol/D-ABCD-EFGH" loads the app, which then reads its own address. Every served
 * index.html carries the bridge's per-run token in a small script placed first in <head>, before
 * the app's bundle runs, and the early start of the launch right after it.
 */
import { promises as fs } from 'node:fs'
import type * as http from 'node:http'
import * as path from 'node:path'
import { EARLY_START_RUN, earlyStartScript } from './early_start'
import { acceptedEncodings, cacheControlFor, matchesEtag, StaticEncodings } from './static_encoding'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

/**
 * Starts the app's scripts once the page has painted its own logo. A script the browser already
 * holds (they are cached for good) would otherwise run as soon as the page is parsed, and the
 * page would show nothing until the script's start-up work were done. The scripts are fetched
 * meanwhile (`rel="preload"`), in their order; a logo that cannot load does not hold them up.
 */
export const START_AFTER_LOGO =
  "document.addEventListener('DOMContentLoaded',function(){" +
  'var started=false;' +
  'var start=function(){if(started)return;started=true;' +
  // The sockets and first calls of the early start go out now, after the logo's frame and just
  // before the scripts: they are still under way while the first script runs.
  `var run=window.${EARLY_START_RUN};if(run){delete window.${EARLY_START_RUN};try{run()}catch(e){}}` +
  "document.querySelectorAll('link[data-app-script]').forEach(function(l){" +
  "var s=document.createElement('script');s.src=l.href;s.async=false;document.body.appendChild(s)})};" +
  'var painted=function(){requestAnimationFrame(function(){setTimeout(start,0)})};' +
  "var logo=document.querySelector('#boot-logo img');" +
  'if(logo&&logo.decode){logo.decode().then(painted,painted);setTimeout(start,' +
  '2000)}else painted()})'

/** The text of the inline script that hands the page its token (hashed by the page's policy). */
export function tokenScriptBody(token: string): string {
  return `window.__OSTREL_BRIDGE__=${JSON.stringify({ token })}`
}

/**
 * The inline scripts the bridge writes first into every served page, in order: the token, the
 * early start of the launch's sockets and first calls (which reads the token), and the starter
 * of the app's scripts. The page's policy allows exactly these, by their hashes.
 */
export function pageScripts(options: { token: string; relayUrl: string }): string[] {
  return [tokenScriptBody(options.token), earlyStartScript(options.relayUrl), START_AFTER_LOGO]
}

const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g

/**
 * The page with `scripts` (`pageScripts`) inserted right after the opening <head> tag, and the
 * export's deferred scripts turned into preloads that the starter runs after the first paint.
 */
export function injectScripts(html: string, scripts: readonly string[]): string {
  const script = scripts.map((body) => `<script>${body}</script>`).join('')
  const page = html.replace(
    APP_SCRIPT,
    '<link rel="preload" as="script" href="$1" data-app-script />',
  )
  const head = /<head(\s[^>]*)?>/i.exec(page)
  if (!head) return script + page
  const at = head.index + head[0].length
  return page.slice(0, at) + script + page.slice(at)
}

/**
 * `file` if it is a regular file reached without a symbolic link below `root`: a link in the
 * export (planted, or left by a tool) could point anywhere on the disk.
 */
async function regularFileIn(root: string, file: string): Promise<string | null> {
  const stat = await fs.lstat(file).catch(() => null)
  if (!stat?.isFile()) return null
  const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)])
  return realFile === path.join(realRoot, path.relative(root, file)) ? file : null
}

async function fileIn(root: string, pathname: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`)
  if (file !== root && !file.startsWith(root + path.sep)) return null
  try {
    const stat = await fs.lstat(file)
    if (stat.isFile()) return await regularFileIn(root, file)
    if (stat.isDirectory()) return await regularFileIn(root, path.join(file, 'index.html'))
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    // A name too long for the disk names no file of the export either.
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ENAMETOOLONG') throw error
  }
  return null
}

/** An answer of the bridge's own (a file, a page, a refusal) under the page policy, framed. */
export function sendAnswer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  cache: string,
  policy: string,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const headers: http.OutgoingHttpHeaders = {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    ...extra,
  }
  // A 304 has no body: it only confirms the browser's copy (and its length).
  if (status === 304) delete headers['content-length']
  res.writeHead(status, headers)
  res.end(req.method === 'HEAD' || status === 304 ? undefined : body)
}

const encodings = new StaticEncodings()

// A pulse link names a reader by its key, which may hold a dot: it is a page of the app all the
// same, never a file.
const PULSE_LINK = /^\/pulse\/[^/]+$/

/**
 * Answers a GET or HEAD for `pathname` from `distDir`, under the page policy `policy`; a page
 * gets `scripts` (`pageScripts`) written into its head.
 */
export async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  distDir: string,
  scripts: readonly string[],
  policy: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD')
    return sendAnswer(
      req,
      res,
      405,
      'text/plain; charset=utf-8',
      'Method not allowed',
      'no-store',
      policy,
    )
  }
  const root = path.resolve(distDir)
  let file = await fileIn(root, pathname)
  const last = pathname.split('/').pop() ?? ''
  if (file === null && (!last.includes('.') || PULSE_LINK.test(pathname))) {
    file = await fileIn(root, '/index.html')
  }
  if (file === null) {
    const missingApp = (await fileIn(root, '/index.html')) === null
    const text = missingApp
      ? 'The web app has not been exported yet: run `npm run export:web`, then reload.'
      : 'Not found'
    return sendAnswer(
      req,
      res,
      missingApp ? 503 : 404,
      'text/plain; charset=utf-8',
      text,
      'no-store',
      policy,
    )
  }
  const ext = path.extname(file).toLowerCase()
  if (ext === '.html') {
    const html = injectScripts(await fs.readFile(file, 'utf8'), scripts)
    return sendAnswer(req, res, 200, TYPES['.html'], html, 'no-store', policy)
  }
  const [body, stat] = await Promise.all([fs.readFile(file), fs.stat(file)])
  const answer = await encodings.encode(
    file,
    `${stat.size}:${stat.mtimeMs}`,
    body,
    acceptedEncodings(req.headers['accept-encoding']),
  )
  const headers: http.OutgoingHttpHeaders = { etag: answer.etag, vary: 'accept-encoding' }
  if (answer.encoding) headers['content-encoding'] = answer.encoding
  const type = TYPES[ext] ?? 'application/octet-stream'
  const cache = cacheControlFor(file)
  if (matchesEtag(req.headers['if-none-match'], answer.etag)) {
    return sendAnswer(req, res, 304, type, '', cache, policy, headers)
  }
  sendAnswer(req, res, 200, type, answer.body, cache, policy, headers)
}
