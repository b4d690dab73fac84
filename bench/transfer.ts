/**
 * Bytes over the wire: what the browser downloads for a first launch (a fresh install, which
 * ends on the enrolment screen) and for a reload of an enrolled phone (to the home panels), read
 * from the DevTools network events (`encodedDataLength`: headers and body as transferred). The
 * baseline is the same files' plain sizes; a reload should fetch almost nothing again. It also
 * counts the requests per font file, which should be one each.
 *
 *   npx tsx bench/transfer.ts [--dist DIR]
 */
import type { CDPSession, Page } from 'playwright-core'

import {
  APP_URL,
  enrol,
  machineLoad,
  newPhonePage,
  run,
  sleep,
  startWebApp,
  webExport,
} from './web_harness'

interface Fetch {
  url: string
  status: number
  bytes: number
  plain: number
  fromCache: boolean
}

/** The page's fetches (socket frames aside) while `act` runs and the network settles. */
async function recordFetches(cdp: CDPSession, act: () => Promise<void>): Promise<Fetch[]> {
  await cdp.send('Network.enable')
  const byId = new Map<string, Fetch>()
  const onResponse = (e: {
    requestId: string
    type?: string
    response: { url: string; status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean }
  }) => {
    if (e.response.url.startsWith('ws')) return
    byId.set(e.requestId, {
      url: e.response.url.replace(APP_URL, ''),
      status: e.response.status,
      bytes: 0,
      plain: 0,
      fromCache: e.response.fromDiskCache === true,
    })
  }
  const onData = (e: { requestId: string; dataLength: number }) => {
    const f = byId.get(e.requestId)
    if (f) f.plain += e.dataLength
  }
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    const f = byId.get(e.requestId)
    if (!f) return
    f.bytes = e.encodedDataLength
    // The memory cache answers without a byte on the wire (and without a cache event).
    if (f.bytes === 0) f.fromCache = true
  }
  const onCached = (e: { requestId: string }) => {
    const f = byId.get(e.requestId)
    if (f) f.fromCache = true
  }
  cdp.on('Network.responseReceived', onResponse)
  cdp.on('Network.dataReceived', onData)
  cdp.on('Network.loadingFinished', onFinished)
  cdp.on('Network.requestServedFromCache', onCached)
  await act()
  await sleep(2500)
  cdp.off('Network.responseReceived', onResponse)
  cdp.off('Network.dataReceived', onData)
  cdp.off('Network.loadingFinished', onFinished)
  cdp.off('Network.requestServedFromCache', onCached)
  return [...byId.values()].filter((f) => !f.url.startsWith('/native/'))
}

function report(title: string, fetches: Fetch[]): void {
  const fromNetwork = fetches.filter((f) => !f.fromCache)
  const bytes = fromNetwork.reduce((n, f) => n + f.bytes, 0)
  const plain = fetches.reduce((n, f) => n + f.plain, 0)
  console.log(
    `${title}: ${bytes} bytes transferred in ${fromNetwork.length} requests ` +
      `(${fetches.length - fromNetwork.length} more from the browser's cache); the files' ` +
      `plain size ${plain} bytes`,
  )
  for (const f of [...fetches].sort((a, b) => b.bytes - a.bytes)) {
    const how = f.fromCache ? 'cache' : String(f.status)
    console.log(
      `  ${String(f.bytes).padStart(8)} B  (${String(f.plain).padStart(7)} plain)  ${how.padEnd(5)} ${f.url.slice(0, 90)}`,
    )
  }
  const fonts = new Map<string, number>()
  for (const f of fetches) {
    const font = /\/([^/]+?)\.[0-9a-f]{32}\.ttf$/.exec(f.url)?.[1]
    if (font) fonts.set(font, (fonts.get(font) ?? 0) + 1)
  }
  console.log(
    `  fonts requested: ${[...fonts].map(([name, n]) => `${name} ${n}x`).join(', ') || 'none'}`,
  )
}

async function homeShows(page: Page): Promise<void> {
  await page.getByTestId('latest-panel-main-Messages').waitFor({ timeout: 60_000 })
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    console.log(machineLoad())
    const { page, cdp } = await newPhonePage(app)
    const first = await recordFetches(cdp, async () => {
      await page.goto(APP_URL)
      await page.getByTestId('code-field').waitFor({ timeout: 60_000 })
    })
    report('first launch (fresh install, to the enrolment screen)', first)
    // Enrolment ends on the profile page; a first reload opens home, the measured one again.
    await enrol(app, page)
    await page.reload()
    await homeShows(page)
    await sleep(1000)
    const reload = await recordFetches(cdp, async () => {
      await page.reload()
      await homeShows(page)
    })
    report('reload of the enrolled phone (to the home panels)', reload)
    console.log(machineLoad())
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
