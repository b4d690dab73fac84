/** Links for the running web app: the bridge's hand-over and the web adapter on both ends. */
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import type { BridgeConnection } from '../src/platform/device_bridge/bridge_call.web'
import type { PendingDynamicLinkData } from '../src/platform/dynamic_links/dynamic_links_port'
import { WebDynamicLinks, type PageAddress } from '../src/platform/dynamic_links/dynamic_links.web'
import { startBridge, type DeviceBridge } from './index'
import { openSession } from './testing/session'

let root: string
let bridge: DeviceBridge
/**
 * Filled in by beforeAll; connection() reads it at call time, so a page must not be built before
 * the hooks have run.
 */
let cookie = ''
const pages: WebDynamicLinks[] = []

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'links-'))
  await fs.mkdir(path.join(root, 'dist'))
  bridge = await startBridge({
    dataDir: path.join(root, 'data'),
    distDir: path.join(root, 'dist'),
    host: '127.0.0.1',
  })
  cookie = await openSession(bridge)
})
afterAll(async () => {
  // Pages stop polling before the bridge goes down and its folder is removed.
  for (const p of pages) p.stop()
  await bridge.stop()
  await fs.rm(root, { recursive: true, force: true })
})

/**
 * The default token is read from the running bridge on each call; passing another one builds a
 * page that the bridge refuses.
 */
function connection(token = bridge.token): BridgeConnection {
  return { baseUrl: bridge.url, token, headers: { Origin: bridge.url, Cookie: cookie } }
}

/** A page of the app loaded at `pathname`; `address.path` follows the address bar. */
function page(pathname: string, conn = connection()) {
  const address = { path: pathname }
  const fake: PageAddress = {
    location: {
      // Getters, because the adapter rewrites the address while the test runs: after replaceState
      // both href and pathname must give the new path.
      get href() {
        return `${bridge.url}${address.path}`
      },
      get pathname() {
        return address.path
      },
    },
    history: {
      replaceState: (_data: unknown, _unused: string, url?: string | URL | null) => {
        address.path = String(url)
      },
    },
  }
  const links = new WebDynamicLinks(conn, fake, 20)
  pages.push(links)
  return { links, address }
}

/**
 * Tests the condition first, then sleeps 10 ms between tries; after 3 seconds it fails and names
 * what was missing.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

test('a page opened at a link address launches with it once; the address goes back to "/"', async () => {
  const { links, address } = page('/enrol/D-ABCD-EFGH')
  expect(await links.getInitialLink()).toEqual({ link: `${bridge.url}/enrol/D-ABCD-EFGH` })
  expect(address.path).toBe('/')
  // The first call used the link up, so the same page object now gives null, as does a new page
  // loaded at "/".
  expect(await links.getInitialLink()).toBeNull()
  expect(await page('/').links.getInitialLink()).toBeNull()
})

test('with no other page open the new page keeps its link as its own launch link', async () => {
  const alone = page('/enrol/U-AAAA-BBBB')
  alone.links.onLink(
    () => undefined,
    () => undefined,
  )
  // The bridge must already know this page; otherwise the false below would only show that no page
  // was registered at all.
  await eventually(() => bridge.links.waitingPages === 1, "the page's poll")
  // Its own poll does not count as another page.
  expect(await alone.links.handOverLaunchLink()).toBe(false)
  expect((await alone.links.getInitialLink())?.link).toContain('/enrol/U-AAAA-BBBB')
  // The next test waits for a count of exactly 1, which has to be its own page and not this one.
  alone.links.stop()
})

test('a link opened while a page runs is handed to that page, not to a second app', async () => {
  const running = page('/')
  const received: PendingDynamicLinkData[] = []
  const failures: Error[] = []
  running.links.onLink(
    (data) => {
      received.push(data)
    },
    (e) => failures.push(e),
  )
  await eventually(() => bridge.links.waitingPages === 1, "the running page's poll")

  const opener = page('/enrol/Q-WXYZ-ABCD')
  // The bridge skips the opener's own id and picks the running page, whose waiting poll is
  // answered with the link at once.
  expect(await opener.links.handOverLaunchLink()).toBe(true)
  await eventually(() => received.length === 1, 'the hand-over')
  expect(received[0]).toEqual({ link: `${bridge.url}/enrol/Q-WXYZ-ABCD` })
  expect(failures).toEqual([])
  running.links.stop()
})

test('a bridge that refuses the page is reported once to the error handler', async () => {
  let polls = 0
  const refused = page('/', {
    ...connection('not-the-token'),
    // Counts the attempts and still sends each one, so the refusals come from the real bridge.
    fetch: (input, init) => {
      polls++
      return fetch(input, init)
    },
  })
  const failures: Error[] = []
  refused.links.onLink(
    () => undefined,
    (e) => failures.push(e),
  )
  // Refused three times over: the retries after the first refusal must not report again.
  await eventually(() => polls >= 4, 'three retries')
  // Four polls are one first refusal and three retries; with polling stopped, the single failure
  // below covers them all.
  refused.links.stop()
  expect(failures).toHaveLength(1)
  expect(failures[0]?.message).toContain('bridge token')
})

test('links/open takes only a link text', async () => {
  const res = await fetch(`${bridge.url}/native/links/open`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      Origin: bridge.url,
      Cookie: cookie,
      'X-Bridge-Token': bridge.token,
    },
    body: JSON.stringify({ link: 42 }),
  })
  // A plain fetch can send the number 42 as the link; it is no string, so the route throws a
  // bad_request with the default status 400.
  expect(res.status).toBe(400)
})
