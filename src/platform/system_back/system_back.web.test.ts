/**
 * The browser's back through the History API, on a small stand-in for the browser's session
 * history: entries with their state, back and forward as the browser does them (the page hears
 * a popstate afterwards).
 */
type Listener = (event: { state: unknown }) => void

class SessionHistory {
  entries: { state: unknown; page: 'before' | 'app' }[] = [{ state: null, page: 'before' }]
  index = 0
  private readonly listeners: Listener[] = []

  constructor() {
    this.entries.push({ state: null, page: 'app' })
    this.index = 1
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get length(): number {
    return this.entries.length
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = { ...this.entries[this.index], state }
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, page: 'app' }]
    this.index++
  }
  go(by: number): void {
    const to = this.index + by
    if (to < 0 || to >= this.entries.length) return
    this.index = to
    const state = this.state
    if (this.entries[to].page === 'app')
      queueMicrotask(() => this.listeners.forEach((l) => l({ state })))
  }
  back(): void {
    this.go(-1)
  }
  forward(): void {
    this.go(1)
  }
  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.push(listener)
  }
  /** Where the browser is: still the app, or the page before it. */
  get on(): 'before' | 'app' {
    return this.entries[this.index].page
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function load(): {
  session: SessionHistory
  addSystemBackListener: typeof import('./system_back.web').addSystemBackListener
} {
  const session = new SessionHistory()
  Object.assign(globalThis, {
    window: { addEventListener: session.addEventListener.bind(session) },
    history: session,
  })
  let api!: typeof import('./system_back.web')
  jest.isolateModules(() => {
    api = require('./system_back.web') as typeof import('./system_back.web')
  })
  return { session, addSystemBackListener: api.addSystemBackListener }
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window
  delete (globalThis as { history?: unknown }).history
})

test('every back goes to the newest listener that takes it, and the browser stays in the app', async () => {
  const { session, addSystemBackListener } = load()
  const taken: string[] = []
  addSystemBackListener(() => (taken.push('navigator'), true))
  const removeDrawer = addSystemBackListener(() => (taken.push('drawer'), true))
  const lengthAfterArming = session.length
  for (let i = 0; i < 3; i++) {
    session.back()
    await settle()
    expect(session.on).toBe('app')
  }
  expect(taken).toEqual(['drawer', 'drawer', 'drawer'])
  removeDrawer()
  session.back()
  await settle()
  expect(taken.at(-1)).toBe('navigator')
  // However often it is used, the history does not grow.
  expect(session.length).toBe(lengthAfterArming)
})

test('a back that no listener takes still leaves the browser in the app', async () => {
  const { session, addSystemBackListener } = load()
  addSystemBackListener(() => false)
  session.back()
  await settle()
  expect(session.on).toBe('app')
})

test('a reload on the app’s own entry does not stack another one', () => {
  const { session, addSystemBackListener } = load()
  addSystemBackListener(() => true)
  const length = session.length
  // The same history after a reload: the page's state survives, its module starts afresh.
  Object.assign(globalThis, { window: { addEventListener: () => undefined }, history: session })
  jest.isolateModules(() => {
    ;(require('./system_back.web') as typeof import('./system_back.web')).addSystemBackListener(
      () => true,
    )
  })
  expect(session.length).toBe(length)
})
