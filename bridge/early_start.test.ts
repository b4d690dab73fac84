/**
 * The served page's early start and its take-over by the web adapters: the page's own inline
 * scripts (as the bridge serves them) run in a small stand-in for the browser, against a real
 * bridge and the sandbox's push relay; `ws` stands in for the browser's WebSocket.
 */
import * as vm from 'node:vm'
import { WebSocket } from 'ws'

import { startSandbox, type Sandbox } from '../sandbox'
import { relayOpeningFrames, type EarlyStart } from '../src/model/early_start_wire'
import { callBridge, type BridgeConnection } from '../src/platform/device_bridge/bridge_call.web'
import {
  BridgeSocket,
  type SocketFactory,
  type SocketLike,
} from '../src/platform/device_bridge/bridge_socket.web'
import { takeEarlySocket } from '../src/platform/device_bridge/early_start.web'
import { createWebMessaging } from '../src/platform/push_service/push_service.web'
import { createSecureStore } from '../src/platform/secure_store/secure_store.web'
import { startBridge, type Bridge } from './index'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'
import { openSession } from './testing/session'

// The build inlines EXPO_PUBLIC_* from this module; under Node the process environment is it.
jest.mock('expo/virtual/env', () => ({ env: process.env }))

let fx: BridgeFixture
let bridge: Bridge
let sb: Sandbox
/** The browser's session with the bridge; its cookie goes with the page's requests. */
let cookie = ''
const INSTALLATION = 'web_0123456789abcdef0123456789abcdef'
const printed: string[] = []

beforeAll(async () => {
  fx = await openBridgeFixture()
  sb = await startSandbox({ memory: true, quiet: true })
  bridge = await startBridge({ ...fx.options(), relayUrl: sb.relayUrl })
  cookie = await openSession(bridge)
  // The push service's own sockets, as in a browser.
  Object.assign(globalThis, { WebSocket: PageSocket })
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '))
    })
  }
})
afterAll(async () => {
  jest.restoreAllMocks()
  Reflect.deleteProperty(globalThis, 'WebSocket')
  await bridge.stop()
  await sb.stop()
  await fx.close()
})
afterEach(() => {
  // Nothing here prints the token, whatever became of the early socket.
  expect(printed.filter((text) => text.includes(bridge.token))).toEqual([])
})

class MemoryStorage {
  private readonly items = new Map<string, string>()
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
}

/** The browser's WebSocket as the page has it: it sends the page's Origin and cookies. */
class PageSocket extends WebSocket {
  constructor(url: string, protocols?: string[]) {
    super(url, protocols, { headers: { Origin: bridge.url, Cookie: cookie } })
    // A browser's socket reports a failed opening by its close event alone.
    this.on('error', () => undefined)
  }
}

interface Page {
  /** The page's global, where the app's adapters take the early sockets from. */
  readonly window: { __OSTREL_EARLY__?: EarlyStart }
  /** What the early start left there (the adapters take it out). */
  readonly early: EarlyStart
  readonly storage: MemoryStorage
}

/**
 * Loads the page the bridge serves at `path` and runs its inline scripts as a browser does: the
 * token and the early start on parsing it, then the starter, which once the logo has been painted
 * runs the early start and adds the app's scripts. Resolves when the app's scripts would start.
 * `token` replaces the served one, for a page whose bridge no longer takes it.
 */
async function loadPage(
  options: { path?: string; token?: string; storage?: MemoryStorage } = {},
): Promise<Page> {
  const storage = options.storage ?? new MemoryStorage()
  const html = await (
    await fetch(`${bridge.url}${options.path ?? '/'}`, { headers: { Cookie: cookie } })
  ).text()
  const scripts = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
  const page: Record<string, unknown> = {
    location: { origin: bridge.url, pathname: options.path ?? '/' },
    localStorage: storage,
    WebSocket: PageSocket,
  }
  page.window = page
  const context = vm.createContext(page)
  vm.runInContext(scripts[0], context)
  if (options.token !== undefined) page.__OSTREL_BRIDGE__ = { token: options.token }
  vm.runInContext(scripts[1], context)
  expect(page.__OSTREL_EARLY__).toBeUndefined()
  // The starter: it waits for the page to be parsed and for the logo's frame.
  const started = new Promise<string[]>((resolve) => {
    const added: string[] = []
    page.requestAnimationFrame = (f: () => void) => setTimeout(f, 0)
    // The starter's fallback timer must not hold the test run open.
    page.setTimeout = (f: () => void, ms: number) => setTimeout(f, ms).unref()
    page.document = {
      addEventListener: (type: string, f: () => void) => type === 'DOMContentLoaded' && f(),
      querySelector: () => ({ decode: () => Promise.resolve() }),
      querySelectorAll: () => [{ href: '/_expo/static/js/web/entry.js' }],
      createElement: () => ({}),
      body: {
        appendChild: (script: { src: string }) => {
          // The early start has run by the time the app's first script is added.
          added.push(page.__OSTREL_EARLY__ ? script.src : 'added before the early start')
          resolve(added)
        },
      },
    }
  })
  vm.runInContext(scripts[2], context)
  expect(await started).toEqual(['/_expo/static/js/web/entry.js'])
  const early = page.__OSTREL_EARLY__ as EarlyStart
  return { window: page as { __OSTREL_EARLY__?: EarlyStart }, early, storage }
}

/** A socket factory for the app's own sockets, counting them. */
function ownSockets(): { factory: SocketFactory; opened: () => number } {
  let opened = 0
  return {
    factory: (url, protocols) => {
      opened += 1
      return new PageSocket(url, protocols) as SocketLike
    },
    opened: () => opened,
  }
}

const noHttp: typeof fetch = () => Promise.reject(new Error('the call went over HTTP'))

/** The app's bridge connection, taking over the page's early socket; records the calls it sends. */
function appConnection(page: Page, own = ownSockets()) {
  const early = takeEarlySocket('bridge', page.window)
  const sent: { route: string; body: unknown }[] = []
  if (early) {
    const send = early.socket.send.bind(early.socket)
    early.socket.send = (data: string) => {
      const call = JSON.parse(data) as { id: number; route: string; body: unknown }
      // Frames 1 and 2 are the page's own early calls.
      if (call.id > 2) sent.push({ route: call.route, body: call.body })
      send(data)
    }
  }
  const socket = new BridgeSocket(
    bridge.url,
    own.factory,
    Date.now,
    early ? { early, token: bridge.token } : null,
  )
  const connection: BridgeConnection = {
    baseUrl: bridge.url,
    token: bridge.token,
    fetch: noHttp,
    socket,
  }
  return { connection, sent, own, socket }
}

/** Writes the bridge's secure store over HTTP, as another page would. */
async function store(key: string, value: string): Promise<void> {
  const writer = {
    baseUrl: bridge.url,
    token: bridge.token,
    headers: { Origin: bridge.url, Cookie: cookie },
  }
  await callBridge(writer, 'secure-store/write', { key, value })
}

/** An early socket that is open and never answers, as if the bridge went away with its calls. */
function silentEarlySocket(calls: { id: number; route: string; body: unknown }[]) {
  const socket = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null as ((event: never) => void) | null,
    onerror: null,
    send: () => undefined,
    close: () => {
      socket.readyState = 3
      socket.onclose?.({} as never)
    },
  }
  return { socket, frames: calls.map((c) => JSON.stringify(c)), received: [] }
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('the bridge socket the page opened', () => {
  test('answers the launch reads once, as of when the page sent them; later reads ask again', async () => {
    await store('cert509expirydate', '2030-01-01T00:00:00Z')
    await store('cert', 'QUJD')
    const page = await loadPage()
    const bridgeEarly = page.early.bridge
    await eventually(() => bridgeEarly?.received.length === 2, 'the early answers')
    // Changed after the page asked: its early answer is what the bridge held when it was sent.
    await store('cert', 'REVG')

    const { connection, sent, own } = appConnection(page)
    const secureStore = createSecureStore(connection)
    const reads = secureStore.readAhead(['cert509expirydate', 'cert'])
    expect(await reads.get('cert509expirydate')).toBe('2030-01-01T00:00:00Z')
    expect(await reads.get('cert')).toBe('QUJD')
    expect(sent).toEqual([])
    expect(own.opened()).toBe(0)

    // The early answer was handed over: the next read of the key goes to the bridge.
    expect(await callBridge(connection, 'secure-store/read', { key: 'cert' })).toEqual({
      value: 'REVG',
    })
    expect(sent).toEqual([{ route: 'secure-store/read', body: { key: 'cert' } }])
    expect(own.opened()).toBe(0)
  })

  test('an early call the app does not make first is dropped and never answers a later call', async () => {
    await store('cert', 'QUJD')
    const page = await loadPage()
    await eventually(() => page.early.bridge?.received.length === 2, 'the early answers')
    await store('cert', 'R0hJ')

    const { connection, sent } = appConnection(page)
    expect(await callBridge(connection, 'secure-store/contains-key', { key: 'cert' })).toEqual({
      value: true,
    })
    expect(await callBridge(connection, 'secure-store/read', { key: 'cert' })).toEqual({
      value: 'R0hJ',
    })
    expect(sent.map((c) => c.route)).toEqual(['secure-store/contains-key', 'secure-store/read'])
  })

  test.each([
    [
      'refused (a token of an earlier bridge run)',
      () => loadPage({ token: 'x'.repeat(43) }),
      async () => undefined,
    ],
    [
      'closed before the app took it',
      () => loadPage(),
      async (page: Page) => {
        const socket = page.early.bridge?.socket as unknown as WebSocket
        await eventually(() => socket.readyState === WebSocket.OPEN, 'the early socket')
        socket.close()
        await eventually(() => socket.readyState === WebSocket.CLOSED, 'the closing')
      },
    ],
  ])(
    'when the early socket was %s, the app opens its own and asks itself',
    async (_n, load, after) => {
      await store('cert', 'SktM')
      const page = await load()
      await after(page)
      const { connection, own } = appConnection(page)
      const reads = createSecureStore(connection).readAhead(['cert509expirydate', 'cert'])
      expect(await reads.get('cert')).toBe('SktM')
      expect(own.opened()).toBe(1)
    },
  )

  test('a claimed call whose early socket closes before its answer fails as unreachable; the store asks again', async () => {
    await store('cert', 'TU5P')
    const early = silentEarlySocket([{ id: 1, route: 'secure-store/read', body: { key: 'cert' } }])
    const own = ownSockets()
    const socket = new BridgeSocket(bridge.url, own.factory, Date.now, {
      early,
      token: bridge.token,
    })
    const secureStore = createSecureStore({
      baseUrl: bridge.url,
      token: bridge.token,
      fetch: noHttp,
      socket,
    })
    const early2 = secureStore.readAhead(['cert']).get('cert')
    await new Promise((r) => setTimeout(r, 20))
    early.socket.close()
    await expect(early2).rejects.toMatchObject({ kind: 'socket' })
    // The app's read of the key does not take the failed early one: it asks on a socket of its own.
    expect(await secureStore.read('cert')).toBe('TU5P')
    expect(own.opened()).toBe(1)
    socket.close()
  })

  test("the page's scripts carry no token of their own: the early start reads it from the page", async () => {
    const html = await (await fetch(`${bridge.url}/`, { headers: { Cookie: cookie } })).text()
    const scripts = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    expect(scripts.filter((s) => s.includes(bridge.token))).toHaveLength(1)
    expect(scripts[0]).toContain(bridge.token)
  })
})

describe('the relay socket the page opened', () => {
  test('registers the stored installation; the push service takes it over with what came meanwhile', async () => {
    const storage = new MemoryStorage()
    storage.setItem('ostrel_push_installation_id', INSTALLATION)
    const token = sb.admin.relayToken(INSTALLATION)
    // Queued while the app was not running: the launch's initial message.
    const queued = sb.admin.sendRawPush(token, {
      data: { k: 'v' },
      notification: { title: 'T', body: 'B' },
    })
    const page = await loadPage({ storage })
    const relay = page.early.relay
    if (!relay) throw new Error('the page opened no relay socket')
    expect(relay.frames).toEqual(relayOpeningFrames(INSTALLATION))
    await eventually(() => relay.received.some((f) => f.includes('pong')), 'the pong')

    const sent: string[] = []
    const send = relay.socket.send.bind(relay.socket)
    relay.socket.send = (data: string) => {
      sent.push(data)
      send(data)
    }
    const messaging = createWebMessaging({
      relayUrl: sb.relayUrl,
      storage: storage as unknown as Storage,
      document: { visibilityState: 'visible', addEventListener: () => undefined } as never,
      early: takeEarlySocket('relay', page.window),
    })
    try {
      const push = messaging.pushService
      expect(await push.getToken()).toBe(token)
      expect((await push.getInitialMessage())?.messageId).toBe(queued)
      // No second registration: only the acknowledgement of the initial message went out.
      expect(sent.map((f) => (JSON.parse(f) as { type: string }).type)).toEqual(['ack'])
    } finally {
      messaging.pushService.close()
      page.early.bridge?.socket.close()
    }
  })

  test('one opened for another relay address is closed, and the service registers on its own', async () => {
    const storage = new MemoryStorage()
    storage.setItem('ostrel_push_installation_id', INSTALLATION)
    const page = await loadPage({ storage })
    const relay = page.early.relay
    if (!relay) throw new Error('the page opened no relay socket')
    // The same relay under another name: not the address this build's push service uses.
    const otherName = sb.relayUrl.replace('127.0.0.1', 'localhost')
    const messaging = createWebMessaging({
      relayUrl: otherName,
      storage: storage as unknown as Storage,
      document: { visibilityState: 'visible', addEventListener: () => undefined } as never,
      early: takeEarlySocket('relay', page.window),
    })
    try {
      expect(await messaging.pushService.getToken()).toBe(sb.admin.relayToken(INSTALLATION))
      const early = relay.socket as unknown as WebSocket
      await eventually(() => early.readyState === WebSocket.CLOSED, 'the early socket to close')
    } finally {
      messaging.pushService.close()
      page.early.bridge?.socket.close()
    }
  })

  test.each([
    ['a page opened at a link address', { path: '/enrol/D-ABCD-EFGH' }, true],
    ['a browser without an installation yet', {}, false],
  ])('is not opened on %s', async (_n, options, withId) => {
    const storage = new MemoryStorage()
    if (withId) storage.setItem('ostrel_push_installation_id', INSTALLATION)
    const page = await loadPage({ ...options, storage })
    expect(page.early.relay).toBeUndefined()
    page.early.bridge?.socket.close()
  })
})
