/**
 * The launch as a timeline: an enrolled phone reloading the app in headless chromium at 4x CPU
 * slowdown, with every HTTP request, every WebSocket opening and every frame of the bridge's call
 * socket and of the push relay, in ms from the reload (the browser's own timestamps, taken over
 * CDP), until both home panels hold the sandbox's latest access event and message. It shows what
 * waits for what; `launch.ts` gives the figures. Bodies are never printed: a bridge call shows its
 * route and, for a secure-store call its key, for a service request its method and path.
 *
 * The socket frames' times are the page's: a frame that came in while the main thread was busy
 * shows when the page took it, not when it arrived.
 *
 * With --cpu, the main thread's work is put into the timeline too, from a CPU profile of the
 * reload, in 5 ms slices named by most of their samples (module evaluation, React, a package's
 * code or the app's source file, the browser's own work); SHOW_IDLE=1 lists the idle slices too.
 *
 *   npx tsx bench/launch_chain.ts [--runs 3] [--rate 4] [--dist DIR] [--mute-console] [--cpu]
 */
import type { CDPSession, Page } from 'playwright-core'

import {
  APP_URL,
  enrol,
  exportSourceMaps,
  type CpuProfile as Profile,
  machineLoad,
  newPhonePage,
  numberOption,
  pageValue,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'
import { BRIDGE_SOCKET_PATH } from '../src/model/bridge_wire'

const RUNS = numberOption('runs', 3)
const RATE = numberOption('rate', 4)
const CPU = process.argv.includes('--cpu')

interface Line {
  at: number
  text: string
}

/** What a bridge call is, without its body's values (a credential, a token, a PIN). */
function describeCall(route: string, body: Record<string, unknown> | undefined): string {
  if (route.startsWith('secure-store/') && typeof body?.key === 'string') {
    return `${route} ${body.key}`
  }
  if (route === 'http/send' && typeof body?.url === 'string') {
    const url = new URL(body.url)
    return `http/send ${String(body.method)} ${url.pathname}${url.search}`
  }
  if (route === 'channel' && typeof body?.method === 'string') return `channel ${body.method}`
  return route
}

function parse(payload: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(payload) as unknown
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Records the page's network from now on, as timeline lines with CDP's monotonic seconds. */
function recordNetwork(cdp: CDPSession): { lines: Line[]; stop(): void } {
  const lines: Line[] = []
  const sockets = new Map<string, 'bridge' | 'relay'>()
  const calls = new Map<string, Map<number, string>>()
  const requests = new Map<string, string>()
  const note = (at: number, text: string) => lines.push({ at: at * 1000, text })
  const handlers: Record<string, (event: never) => void> = {
    'Network.requestWillBeSent': (e: {
      requestId: string
      timestamp: number
      request: { method: string; url: string }
    }) => {
      const url = new URL(e.request.url)
      const shown = url.pathname.startsWith('/native/')
        ? `${url.pathname} (HTTP)`
        : url.pathname.replace(
            /\/_expo\/static\/js\/web\/(.+?)-[0-9a-f]{32}\.js$/,
            '/_expo/…/$1.js',
          )
      requests.set(e.requestId, shown)
      note(e.timestamp, `${e.request.method} ${shown}`)
    },
    'Network.requestServedFromCache': (e: { requestId: string }) => {
      const shown = requests.get(e.requestId)
      if (shown) lines.push({ at: lines.at(-1)?.at ?? 0, text: `  (${shown} from cache)` })
    },
    'Network.loadingFinished': (e: {
      requestId: string
      timestamp: number
      encodedDataLength: number
    }) => {
      const shown = requests.get(e.requestId)
      if (shown) note(e.timestamp, `  done ${shown} (${e.encodedDataLength} B on the wire)`)
    },
    'Network.webSocketCreated': (e: { requestId: string; url: string }) => {
      sockets.set(e.requestId, e.url.endsWith(BRIDGE_SOCKET_PATH) ? 'bridge' : 'relay')
      calls.set(e.requestId, new Map())
    },
    'Network.webSocketWillSendHandshakeRequest': (e: { requestId: string; timestamp: number }) =>
      note(e.timestamp, `${sockets.get(e.requestId) ?? '?'} socket opening`),
    'Network.webSocketHandshakeResponseReceived': (e: {
      requestId: string
      timestamp: number
      response: { status: number }
    }) =>
      note(e.timestamp, `${sockets.get(e.requestId) ?? '?'} socket open (${e.response.status})`),
    'Network.webSocketClosed': (e: { requestId: string; timestamp: number }) =>
      note(e.timestamp, `${sockets.get(e.requestId) ?? '?'} socket closed`),
    'Network.webSocketFrameSent': (e: {
      requestId: string
      timestamp: number
      response: { payloadData: string }
    }) => {
      const frame = parse(e.response.payloadData)
      if (sockets.get(e.requestId) === 'relay') {
        note(e.timestamp, `relay -> ${String(frame?.type)}`)
        return
      }
      const route = typeof frame?.route === 'string' ? frame.route : '?'
      const text = describeCall(route, frame?.body as Record<string, unknown> | undefined)
      if (typeof frame?.id === 'number') calls.get(e.requestId)?.set(frame.id, text)
      note(e.timestamp, `-> ${text}`)
    },
    'Network.webSocketFrameReceived': (e: {
      requestId: string
      timestamp: number
      response: { payloadData: string }
    }) => {
      const frame = parse(e.response.payloadData)
      if (sockets.get(e.requestId) === 'relay') {
        note(e.timestamp, `relay <- ${String(frame?.type)}`)
        return
      }
      const id = typeof frame?.id === 'number' ? frame.id : -1
      const text = calls.get(e.requestId)?.get(id) ?? `call ${id}`
      const answer = frame?.answer as { status?: number } | undefined
      const status = text.startsWith('http/send') ? ` ${String(answer?.status)}` : ''
      note(e.timestamp, `   <- ${text} (${String(frame?.status)}${status})`)
    },
  }
  const listener = (event: { method: string; params?: object }) =>
    handlers[event.method]?.(event.params as never)
  cdp.on('event', listener)
  return { lines, stop: () => cdp.off('event', listener) }
}

/** Notes, in the page's own clock, the frames with the logo of React and with the home panels. */
function probe(markers: { event: string; message: string }): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)}
    const marks = { reactLogo: null, home: null }
    window.__chainMarks = marks
    const tick = () => {
      const now = performance.now()
      const img = document.querySelector('[data-testid="brevane-logo"] img')
      if (marks.reactLogo === null && img && img.complete && img.naturalWidth > 0) {
        marks.reactLogo = now
      }
      let text = ''
      document
        .querySelectorAll('[data-testid^="latest-panel-main-"]')
        .forEach((p) => (text += p.textContent + '\\n'))
      if (text.includes(markers.event) && text.includes(markers.message)) marks.home = now
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`
}

/** Names a profile's frames by package, or by the app's source file, through the source maps. */
function frameNamer(distDir: string): (url: string, line: number, column: number) => string {
  const maps = exportSourceMaps(distDir)
  return (url, line, column) => {
    const consumer = maps.get(url.split('/').pop() ?? '')
    if (!consumer || line < 0) return url ? 'page script' : ''
    const source = consumer.originalPositionFor({ line: line + 1, column }).source ?? '?'
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1]
    return pkg ?? source.replace(/^.*?\/src\//, 'src/')
  }
}

/**
 * The profile as timeline lines, in 5 ms slices: each sample is named by what runs (module
 * evaluation when the bundle's require is on the stack, React when react-dom is, otherwise the
 * innermost frame's package or app source file, the browser's own work, idle or garbage
 * collection); each slice takes the name of most of its samples, and slices of one name in a row
 * become one line with their length.
 */
function cpuSpans(profile: Profile, name: ReturnType<typeof frameNamer>): Line[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const label = new Map<number, string>()
  const frameName = (id: number): string => {
    const cf = byId.get(id)?.callFrame
    if (!cf) return ''
    return name(cf.url, cf.lineNumber, cf.columnNumber) || `(${cf.functionName})`
  }
  const labelOf = (id: number): string => {
    const known = label.get(id)
    if (known !== undefined) return known
    const fn = byId.get(id)?.callFrame.functionName
    let text: string
    if (fn === '(idle)') text = 'idle'
    else if (fn === '(garbage collector)') text = 'garbage collection'
    else if (fn === '(program)' || fn === '(root)') text = 'browser'
    else {
      const stack: string[] = []
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        stack.push(frameName(at))
      }
      if (stack.some((f) => f.includes('metro-require'))) text = 'module evaluation'
      else if (stack.includes('react-dom')) text = 'react'
      else text = stack[0] ?? '?'
    }
    label.set(id, text)
    return text
  }
  const SLICE = 5000
  const slices = new Map<number, Map<string, number>>()
  let at = profile.startTime
  profile.samples?.forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0
    at += delta
    const slice = Math.floor(at / SLICE)
    const counts = slices.get(slice) ?? new Map<string, number>()
    slices.set(slice, counts)
    counts.set(labelOf(id), (counts.get(labelOf(id)) ?? 0) + delta)
  })
  const lines: Line[] = []
  let run: { from: number; slices: number; text: string } | null = null
  const close = () => {
    if (run && (run.text !== 'idle' || process.env.SHOW_IDLE)) {
      lines.push({
        at: (run.from * SLICE) / 1000,
        text: `      [cpu ${String((run.slices * SLICE) / 1000).padStart(3)} ms] ${run.text}`,
      })
    }
  }
  for (const slice of [...slices.keys()].sort((a, b) => a - b)) {
    const text = [...(slices.get(slice) ?? [])].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?'
    if (run && run.text === text && run.from + run.slices === slice) run.slices++
    else {
      close()
      run = { from: slice, slices: 1, text }
    }
  }
  close()
  return lines
}

async function oneReload(
  page: Page,
  cdp: CDPSession,
  name: ReturnType<typeof frameNamer> | null,
): Promise<string> {
  const recording = recordNetwork(cdp)
  if (name) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
    await cdp.send('Profiler.start')
  }
  await throttleCpu(cdp, RATE)
  await page.goto(APP_URL, { waitUntil: 'commit' })
  await pageValue(cdp, 'window.__chainMarks && window.__chainMarks.home')
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __chainMarks: { reactLogo: number; home: number } })
      .__chainMarks
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return { ...m, fetchStart: nav.fetchStart }
  })
  await throttleCpu(cdp, 1)
  const profile = name ? ((await cdp.send('Profiler.stop')).profile as Profile) : null
  // Let the answers still in flight at the home frame land in the log too.
  await sleep(300)
  recording.stop()
  const lines = [...recording.lines, ...(profile && name ? cpuSpans(profile, name) : [])]
  const first = lines.find((l) => l.text === 'GET /')
  if (!first) throw new Error('the reload of the page was not seen')
  // The page's clock starts at the navigation; its document request left at `fetchStart`.
  const origin = first.at - marks.fetchStart
  const shown = [
    ...lines,
    { at: origin + marks.reactLogo, text: "[frame] React's logo on screen" },
    { at: origin + marks.home, text: '[frame] home panels hold the latest event and message' },
  ]
    .filter((l) => l.at - origin <= marks.home + 300)
    .sort((a, b) => a.at - b.at)
  return shown.map((l) => `${(l.at - origin).toFixed(0).padStart(6)}  ${l.text}`).join('\n')
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const demo = app.sandbox.admin.demo()
    const tag = Date.now().toString(36).slice(-5)
    const markers = { event: `Chain Door ${tag}`, message: `Chain note ${tag}` }
    app.sandbox.admin.addAccessEvent(demo.key, { readerName: markers.event })
    app.sandbox.admin.sendMessage(demo.key, { title: markers.message, body: 'Launch chain' })
    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    await page.addInitScript({ content: probe(markers) })
    await cdp.send('Network.enable')
    console.log(`reload of an enrolled phone at ${RATE}x CPU slowdown; ${machineLoad()}`)
    // The first reload warms the caches (the bundle, compressed forms) and is not shown.
    const name = CPU ? frameNamer(bundle.dir) : null
    await oneReload(page, cdp, null)
    for (let i = 1; i <= RUNS; i++) {
      console.log(`\nreload ${i} (ms from the page's navigation start):`)
      console.log(await oneReload(page, cdp, name))
    }
    console.log(`\n${machineLoad()}`)
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
