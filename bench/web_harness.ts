/**
 * What the browser benchmarks share: a web export with source maps in a scratch folder, the
 * sandbox on the ports that export has baked in and the device bridge in front of it, headless
 * Debian chromium, enrolment by typing a code, and CDP helpers (CPU throttling, forced GC, heap).
 *
 * The fixed ports are shared with the end-to-end runs of other work on this machine, so starting
 * waits and retries while another run holds them.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import * as path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page, type WebSocket } from 'playwright-core'
import { SourceMapConsumer, type RawSourceMap } from 'source-map'

import { startBridge, type DeviceBridge } from '../bridge'
import { chromiumArgs, chromiumPath } from '../e2e/browser'
import { BRIDGE_SOCKET_PATH } from '../src/model/bridge_wire'
import { startSandbox, type Sandbox } from '../sandbox'
import { DEFAULT_PORTS } from '../sandbox/types'

export const BRIDGE_PORT = 8400
export const APP_URL = `http://localhost:${BRIDGE_PORT}`
const root = path.join(__dirname, '..')

export function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

export function numberOption(name: string, fallback: number): number {
  const value = option(name)
  const n = value === undefined ? fallback : Number(value)
  if (!(n > 0)) throw new Error(`--${name} must be a positive number`)
  return n
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** "min / median / max" of a series, each with `digits` decimals and `unit` appended. */
export function spread(xs: readonly number[], digits = 0, unit = ''): string {
  const f = (n: number) => n.toFixed(digits) + unit
  return `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`
}

/** The machine's load as the figures should quote it: load averages against the core count. */
export function machineLoad(): string {
  const [one, five] = loadavg()
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${availableParallelism()} cores`
}

/** The web export to serve: `--dist DIR` (made with --source-maps), else a fresh one. */
export function webExport(): { dir: string; cleanup: () => void } {
  const given = option('dist')
  if (given) return { dir: path.resolve(given), cleanup: () => {} }
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-web-'))
  const dir = path.join(scratch, 'dist')
  console.log('exporting the web app ...')
  exportWeb(root, dir)
  return { dir, cleanup: () => rmSync(scratch, { recursive: true, force: true }) }
}

/** Runs Expo's web export of the project in `projectDir` into `outDir`, with source maps. */
export function exportWeb(projectDir: string, outDir: string): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  )
  if (r.status !== 0) throw new Error(`the web export of ${projectDir} failed`)
}

/**
 * The bundle's numeric id of one app module (`src/...`), read from the export's source map:
 * Metro numbers modules in the order of the map's sources, after the runtime files. A benchmark
 * reaches the running app's own module through the bundle's global `__r(id)`; the module must be
 * in the entry bundle (a page's own chunk is loaded only when the page first opens).
 */
export function moduleId(distDir: string, source: string): number {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web')
  // The entry bundle: the runtime and the shared chunk beside it hold no app module a benchmark
  // reaches, and the lazily loaded chunks are not there until their page opens.
  const file = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f))
  if (!file) throw new Error('no entry bundle in the export')
  const lines = readFileSync(path.join(dir, file), 'utf8').split('\n')
  const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as RawSourceMap
  // A basic (unsectioned) map; its typings leave out the resolved `sources` list.
  const consumer = new SourceMapConsumer(map) as SourceMapConsumer & { sources: string[] }
  const index = new Map(consumer.sources.map((name, i) => [name, i]))
  const firstSource = new Map<number, number>()
  consumer.eachMapping((m) => {
    const i = m.source ? index.get(m.source) : undefined
    if (i !== undefined && !firstSource.has(m.generatedLine)) firstSource.set(m.generatedLine, i)
  })
  // The shift between source index and module id is that of the mapped module lines.
  const shifts = new Map<number, number>()
  lines.forEach((line, n) => {
    const id = /\},(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1]
    const i = firstSource.get(n + 1)
    if (id === undefined || i === undefined) return
    shifts.set(i - Number(id), (shifts.get(i - Number(id)) ?? 0) + 1)
  })
  const shift = [...shifts].sort((a, b) => b[1] - a[1])[0]?.[0]
  const at = consumer.sources.indexOf(source)
  if (at < 0 || shift === undefined) throw new Error(`${source} is not in the bundle`)
  return at - shift
}

export interface WebApp {
  sandbox: Sandbox
  bridge: DeviceBridge
  browser: Browser
  stop(): Promise<void>
}

async function retryOnBusyPorts<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start()
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      if (!/already in use|EADDRINUSE/i.test(text) || attempt >= 40) throw error
      console.log(`ports busy (another run), waiting 30 s (attempt ${attempt}) ...`)
      await sleep(30_000)
    }
  }
}

/** Sandbox (fresh data) + bridge (fresh data) on the fixed ports, and a browser. */
export async function startWebApp(distDir: string): Promise<WebApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'))
  const { sandbox, bridge } = await retryOnBusyPorts(async () => {
    const sandbox = await startSandbox({
      dataDir: path.join(dataDir, 'sandbox'),
      ports: DEFAULT_PORTS,
      linkBase: APP_URL,
      quiet: true,
    })
    try {
      const bridge = await startBridge({
        dataDir: path.join(dataDir, 'bridge'),
        port: BRIDGE_PORT,
        distDir,
        caFile: sandbox.caCertPath,
      })
      return { sandbox, bridge }
    } catch (error) {
      await sandbox.stop()
      throw error
    }
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  return {
    sandbox,
    bridge,
    browser,
    stop: async () => {
      await browser.close()
      await bridge.stop()
      await sandbox.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A phone-sized page with its own CDP session. `--mute-console` replaces `console.log` in the
 * page before the app starts: the browser keeps printed messages (and their texts in the JS heap)
 * for a later look in its developer tools, and with a debugger attached each print is also
 * copied out; muting shows what the app costs without either.
 */
export async function newPhonePage(app: WebApp): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  })
  // A session with the bridge, as the address `npm start` prints opens one.
  const launch = await context.request.get(await app.bridge.launchUrl(), { maxRedirects: 0 })
  if (launch.status() !== 303)
    throw new Error(`the launch address was refused (${launch.status()})`)
  const page = await context.newPage()
  watchBridgeSockets(page)
  page.on('pageerror', (err) => console.log(`  page error: ${String(err)}`))
  if (process.argv.includes('--mute-console')) {
    await context.addInitScript({ content: 'console.log = () => {}' })
  }
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

/** Enrols the page's phone as the demo cardholder by typing a fresh code; ends on the drawer. */
export async function enrol(app: WebApp, page: Page): Promise<void> {
  const code = app.sandbox.admin.issueCode(app.sandbox.admin.demo().key, 'd')
  await page.goto(APP_URL)
  const field = page.getByTestId('code-field')
  await field.click({ timeout: 60_000 })
  await field.pressSequentially(code.replace(/-/g, ''))
  await page.getByTestId('submit-code').click()
  await page.getByTestId('drawer-button').waitFor({ timeout: 60_000 })
}

/**
 * The value of `expression` in the page's own world once it is neither null nor undefined, asked
 * over CDP every `everyMs`. Playwright's own waiting (locators, `waitForFunction`) first puts its
 * injected script into the page, which takes some 30 ms to compile and run at 4x slowdown: in a
 * load being timed, that lands on the page's main thread in the middle of its start.
 */
export async function pageValue<T>(
  cdp: CDPSession,
  expression: string,
  timeoutMs = 120_000,
  everyMs = 100,
): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const answer = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      // Between two documents there is no context to ask: ask again.
      .catch(() => null)
    const value = answer?.result.value as T | null | undefined
    if (value !== null && value !== undefined) return value
    if (Date.now() > until) throw new Error(`the page never gave a value for: ${expression}`)
    await sleep(everyMs)
  }
}

/** A CPU profile as CDP's `Profiler.stop` gives it. */
export interface CpuProfile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
    children?: number[]
  }[]
  startTime: number
  samples?: number[]
  timeDeltas?: number[]
}

/** The source maps of an export's scripts, by the script's file name. */
export function exportSourceMaps(distDir: string): Map<string, SourceMapConsumer> {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web')
  const maps = new Map<string, SourceMapConsumer>()
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(path.join(dir, `${f}.map`), 'utf8')) as RawSourceMap
    maps.set(f, new SourceMapConsumer(map))
  }
  return maps
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Used JS heap in bytes after a forced full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')
  if (!used) throw new Error('no JSHeapUsedSize metric')
  return used.value
}

/**
 * Opens the side drawer; the guided tour covers it on its first opening (it starts after the
 * header's first frame), and tapping walks through it.
 */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click()
  await page.getByTestId('drawer-header').waitFor()
  const overlay = page.getByTestId('showcase-overlay')
  for (let i = 0; i < 8; i++) {
    if (!(await overlay.isVisible().catch(() => false))) {
      if (i > 0) return
      await sleep(400)
      if (!(await overlay.isVisible().catch(() => false))) return
    }
    await overlay.click({ force: true }).catch(() => undefined)
    await sleep(150)
  }
}

/** Opens the drawer and taps one entry ("Home", "Access History", "Messages", "Readers"). */
export async function openFromDrawer(page: Page, title: string): Promise<void> {
  await openDrawer(page)
  await page.getByTestId(`drawer-entry-${title.replace(/\s+/g, '')}`).click()
}

/** A one-finger drag on `target` from one point to another (offsets inside the element). */
export async function touchDrag(
  cdp: CDPSession,
  page: Page,
  testId: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox()
  if (!box) throw new Error(`${testId} is not on screen`)
  const point = (p: { x: number; y: number }) => [{ x: box.x + p.x, y: box.y + p.y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) })
    await sleep(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * One call the page made through the bridge: a service request (`http/send`, one request at the
 * sandbox) or a native credential channel call (`channel`), over HTTP or the bridge's socket.
 */
export interface ServiceCall {
  kind: 'service' | 'channel'
  method: string
  path: string
  status: number | null
}

type SocketFrame = (socket: WebSocket, direction: 'sent' | 'received', payload: string) => void
const socketFrames = new WeakMap<Page, Set<SocketFrame>>()

/** Hands the frames of the page's bridge sockets to the recorders listening now. */
function watchBridgeSockets(page: Page): void {
  const listeners = new Set<SocketFrame>()
  socketFrames.set(page, listeners)
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith(BRIDGE_SOCKET_PATH)) return
    const each = (direction: 'sent' | 'received') => (frame: { payload: string | Buffer }) => {
      for (const listener of listeners) listener(socket, direction, String(frame.payload))
    }
    socket.on('framesent', each('sent'))
    socket.on('framereceived', each('received'))
  })
}

function callOf(route: string, body: { method?: string; url?: string } | null): ServiceCall | null {
  if (route === 'channel') {
    return { kind: 'channel', method: body?.method ?? '?', path: '', status: null }
  }
  if (route !== 'http/send') return null
  const url = new URL(body?.url ?? 'https://invalid/')
  return {
    kind: 'service',
    method: body?.method ?? '?',
    path: url.pathname + url.search,
    status: null,
  }
}

/** Records the page's service and channel calls from now until `stop()`. */
export function recordServiceCalls(page: Page): { calls: ServiceCall[]; stop(): void } {
  const calls: ServiceCall[] = []
  const listener = async (request: import('playwright-core').Request) => {
    const route = new URL(request.url()).pathname.replace(/^\/native\//, '')
    const call = callOf(route, request.postDataJSON() as { method?: string; url?: string } | null)
    if (!call) return
    calls.push(call)
    const response = await request.response().catch(() => null)
    const answer = (await response?.json().catch(() => null)) as { status?: number } | null
    call.status = call.kind === 'service' ? (answer?.status ?? null) : (response?.status() ?? null)
  }
  const open = new Map<WebSocket, Map<number, ServiceCall>>()
  const frame: SocketFrame = (socket, direction, payload) => {
    const message = JSON.parse(payload) as {
      id: number
      route?: string
      body?: { method?: string; url?: string }
      status?: number
      answer?: { status?: number }
    }
    const byId = open.get(socket) ?? new Map<number, ServiceCall>()
    open.set(socket, byId)
    if (direction === 'sent') {
      const call = callOf(message.route ?? '', message.body ?? null)
      if (!call) return
      calls.push(call)
      byId.set(message.id, call)
      return
    }
    const call = byId.get(message.id)
    if (!call) return
    byId.delete(message.id)
    call.status =
      call.kind === 'service' ? (message.answer?.status ?? null) : (message.status ?? null)
  }
  page.on('request', listener)
  socketFrames.get(page)?.add(frame)
  return {
    calls,
    stop: () => {
      page.off('request', listener)
      socketFrames.get(page)?.delete(frame)
    },
  }
}

/** One keystroke's timing, in ms from keydown's timestamp (0: did not happen). */
export interface KeyTiming {
  /** To the key's first handler: the browser's own input dispatch. */
  handler: number
  /** To the end of the key's own task. */
  task: number
  /** To the watched element's last DOM change while the key was the latest. */
  committed: number
  /** To the frame painted after that change, or after the key's own task if nothing changed. */
  painted: number
  /** To the frame painted after the last change that touched what is on screen. */
  shown: number
  /** The longest frame over 50 ms while the key was the latest. */
  longestFrame: number
}

/**
 * The page side of a keystroke benchmark, idempotent: per key, from keydown's timestamp, the
 * fields of `KeyTiming` in `window.__benchKeys`. `window.__benchWatch(selector)` watches one
 * element's subtree for DOM changes; a change counts as shown when the node it touches (an added
 * node, a changed node; for removed nodes the place between their old siblings) overlaps the
 * watched element's box in the window, so rows a virtualised list builds or drops off screen
 * count for `painted` but not for `shown`.
 * Frames over 50 ms come from long-animation-frame entries, not a loop of frame callbacks (which
 * would keep the page drawing every frame and delay each key's frame to the next tick).
 */
export const KEY_TIMING = `(() => {
  if (window.__benchKeys) return
  window.__benchKeys = []
  let current = null
  const after = (key, field) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (key[field] = performance.now() - key.start)
      channel.port2.postMessage(0)
    })
  const overlaps = (node, box) => {
    const el = node.nodeType === 1 ? node : node.parentElement
    if (!el || !el.isConnected) return false
    const r = el.getBoundingClientRect()
    return r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right
  }
  window.__benchWatch = (selector) => {
    window.__benchObserver?.disconnect()
    const watched = document.querySelector(selector)
    if (!watched) throw new Error('nothing matches ' + selector)
    window.__benchObserver = new MutationObserver((records) => {
      if (!current) return
      const key = current
      key.committed = performance.now() - key.start
      after(key, 'painted')
      const box = watched.getBoundingClientRect()
      // Removed nodes can no longer be measured: they lay between their old siblings.
      const removedOnScreen = (r) => {
        const before = r.previousSibling?.nodeType === 1 ? r.previousSibling.getBoundingClientRect() : null
        const after = r.nextSibling?.nodeType === 1 ? r.nextSibling.getBoundingClientRect() : null
        if (before && before.bottom >= box.bottom) return false
        if (after && after.top <= box.top) return false
        return overlaps(r.target, box)
      }
      const seen = records.some((r) =>
        r.type !== 'childList'
          ? overlaps(r.target, box)
          : [...r.addedNodes].some((n) => overlaps(n, box)) || (r.removedNodes.length > 0 && removedOnScreen(r)))
      if (seen) after(key, 'shown')
    })
    window.__benchObserver.observe(watched, { childList: true, subtree: true, characterData: true })
  }
  document.addEventListener('keydown', (e) => {
    const key = { start: e.timeStamp, handler: performance.now() - e.timeStamp, task: 0, committed: 0, painted: 0, shown: 0, longestFrame: 0 }
    current = key
    window.__benchKeys.push(key)
    const afterTask = new MessageChannel()
    afterTask.port1.onmessage = () => (key.task = performance.now() - key.start)
    afterTask.port2.postMessage(0)
    after(key, 'painted')
    after(key, 'shown')
  }, true)
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      const end = frame.startTime + frame.duration
      const key = window.__benchKeys.findLast((k) => k.start <= end)
      if (key) key.longestFrame = Math.max(key.longestFrame, frame.duration)
    }
  }).observe({ type: 'long-animation-frame' })
})()`

/** Types each word letter by letter and deletes it again, one key every `gapMs`. */
export async function typeWords(
  page: Page,
  words: readonly string[],
  gapMs: number,
): Promise<KeyTiming[]> {
  await page.evaluate('window.__benchKeys = []')
  for (const word of words) {
    for (const ch of word) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch)
      await sleep(gapMs)
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press('Backspace')
      await sleep(gapMs)
    }
  }
  await sleep(gapMs)
  return page.evaluate('window.__benchKeys') as Promise<KeyTiming[]>
}

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/** "median, p95, worst" of a series of milliseconds. */
export function keyStats(xs: readonly number[]): string {
  if (xs.length === 0) return 'none'
  return (
    `median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, ` +
    `worst ${Math.max(...xs).toFixed(1)} ms`
  )
}

/** Runs `main`, printing any failure and setting the exit status. */
export function run(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
