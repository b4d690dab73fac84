/**
 * One home refresh: the service requests it makes and the TLS handshakes the bridge makes for
 * them. The refresh is a pull on the home page of an enrolled phone, after a reload has settled;
 * the requests are the page's calls through the bridge (each one request at the sandbox), the
 * handshakes the bridge's own count; the doors panel's readers, fetched after the refresh, are
 * listed but counted apart. For scale, the same figures for the launch (reload) itself.
 * Goal: the five fetches of the refresh plus at most one card-number report, on one handshake.
 *
 *   npx tsx bench/home_refresh.ts [--pulls 3] [--dist DIR]
 */
import type { Page } from 'playwright-core'

import {
  enrol,
  newPhonePage,
  numberOption,
  recordServiceCalls,
  run,
  sleep,
  startWebApp,
  touchDrag,
  webExport,
  type ServiceCall,
  type WebApp,
} from './web_harness'

const PULLS = numberOption('pulls', 3)
const CARD_REPORT = 'POST /api/profile'
const READERS = 'GET /api/reader/getreaders'

async function panelsShow(page: Page, event: string, message: string): Promise<void> {
  await page.waitForFunction(
    ([e, m]) =>
      document.querySelector('[data-testid="latest-panel-main-AccessHistory"]')?.textContent ===
        e &&
      document.querySelector('[data-testid="latest-panel-main-Messages"]')?.textContent === m,
    [event, message],
    { timeout: 60_000 },
  )
  // Let the steps after the panels (the ID photo) finish too.
  await sleep(1500)
}

function describe(calls: ServiceCall[]): string {
  return calls
    .map((c) =>
      c.kind === 'channel'
        ? `    (credential channel) ${c.method}`
        : `    ${c.method} ${c.path} -> ${c.status ?? 'no answer'}`,
    )
    .join('\n')
}

const service = (calls: ServiceCall[]) => calls.filter((c) => c.kind === 'service')

async function measure(
  app: WebApp,
  page: Page,
  act: () => Promise<void>,
  tag: string,
): Promise<{ calls: ServiceCall[]; handshakes: number }> {
  const demo = app.sandbox.admin.demo()
  const event = `Refresh Door ${tag}`
  const message = `Refresh note ${tag}`
  app.sandbox.admin.addAccessEvent(demo.key, { readerName: event })
  app.sandbox.admin.sendMessage(demo.key, { title: message, body: 'Refresh benchmark' })
  // The message push reaches the page too; let it land before counting.
  await sleep(1000)
  const before = app.bridge.httpHandshakes()
  const recording = recordServiceCalls(page)
  await act()
  await panelsShow(page, event, message)
  recording.stop()
  return { calls: recording.calls, handshakes: app.bridge.httpHandshakes() - before }
}

async function main(): Promise<void> {
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const { page, cdp } = await newPhonePage(app)
    await enrol(app, page)
    await sleep(2000)

    const launch = await measure(app, page, () => page.reload().then(() => undefined), 'launch')
    console.log(
      `launch (reload to home with data): ${service(launch.calls).length} requests, ` +
        `${launch.handshakes} handshake(s)\n${describe(launch.calls)}`,
    )

    const results: {
      requests: number
      reports: number
      channel: number
      handshakes: number
      readers: number
    }[] = []
    for (let i = 1; i <= PULLS; i++) {
      const pull = await measure(
        app,
        page,
        // Below the banner the message push has just shown at the top, which takes a drag there.
        () => touchDrag(cdp, page, 'home-refresh', { x: 150, y: 200 }, { x: 150, y: 500 }),
        `pull ${i}`,
      )
      // The doors panel's readers come after the refresh, a step of their own.
      const requests = service(pull.calls).filter((c) => `${c.method} ${c.path}` !== READERS)
      const reports = requests.filter((c) => `${c.method} ${c.path}` === CARD_REPORT).length
      const channel = pull.calls.length - service(pull.calls).length
      const readers = service(pull.calls).length - requests.length
      results.push({
        requests: requests.length,
        reports,
        channel,
        handshakes: pull.handshakes,
        readers,
      })
      console.log(
        `pull ${i}: ${requests.length} requests (${reports} card-number report), ` +
          `${channel} credential channel calls, ${pull.handshakes} handshake(s)\n${describe(pull.calls)}`,
      )
    }
    // The refresh's five steps: four service fetches and the mobile credential update, which
    // talks to the native credential component and reports the card number only if it changed.
    const worst = results.reduce((a, b) => (b.requests > a.requests ? b : a))
    const fetches = worst.requests - worst.reports + (worst.channel > 0 ? 1 : 0)
    const handshakes = Math.max(...results.map((r) => r.handshakes))
    const ok = fetches <= 5 && worst.reports <= 1 && handshakes <= 1
    console.log(
      `\nresult: one home refresh = ${worst.requests - worst.reports} service fetches + the ` +
        `credential update (${worst.channel} channel calls) + ${worst.reports} card-number report, ` +
        `${handshakes} new handshake(s) (goal 5 fetches + at most 1 report, one handshake: ` +
        `${ok ? 'within' : 'OVER'}); then the doors panel's readers: ` +
        `${Math.max(...results.map((r) => r.readers))} fetch(es)`,
    )
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
