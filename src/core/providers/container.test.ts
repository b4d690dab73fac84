/*
 * Exercises the provider container through its public calls, with small providers made inside each
 * test. Most tests build a fresh ProviderContainer, change state through a notifier or let a
 * future settle, then check what listeners, observers or creator counts recorded. State changes
 * reach listeners synchronously, while futures and auto-disposal need the event loop to turn, so
 * those tests await between steps. The closing table checks the text form that the observer prints
 * for new values.
 */
import { ProviderContainer } from './container'
import { Notifier } from './notifier'
import { ProviderUpdateObserver } from './observer'
import {
  AsyncValue,
  FutureProvider,
  NotifierProvider,
  StateProvider,
  ValueProvider,
  futureFamily,
} from './provider'
import { EnumValue, textForm } from './text_form'

class Counter extends Notifier<number> {
  constructor(start = 0) {
    super(start)
  }
  inc(): void {
    this.state = this.state + 1
  }
}

/**
 * A timer callback runs after the pending microtasks, so awaiting this lets settled creators
 * publish and zero-delay dispose checks run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('ProviderContainer', () => {
  test('creates lazily and holds one element', () => {
    const create = jest.fn(() => ({}))
    const p = new ValueProvider(create)
    const c = new ProviderContainer()
    expect(create).not.toHaveBeenCalled()
    expect(c.read(p)).toBe(c.read(p))
    expect(create).toHaveBeenCalledTimes(1)
  })

  // The counter starts at 1 * 10 = 10 and inc makes it 11. Setting the source to 2 builds a second
  // Counter at 20, so the increment is lost and listeners get 11 as the previous value.
  test('watch recreates the dependent; listen reports previous and next', () => {
    const source = new StateProvider(() => 1)
    const built: Counter[] = []
    const dep = new NotifierProvider((ref) => {
      const n = new Counter(ref.watch(source) * 10)
      built.push(n)
      return n
    })
    const c = new ProviderContainer()
    const seen: [number | undefined, number][] = []
    c.listen(dep, (prev, next) => seen.push([prev, next]))
    c.read(dep.notifier).inc()
    c.read(source.notifier).state = 2
    expect(seen).toEqual([
      [10, 11],
      [11, 20],
    ])
    expect(built).toHaveLength(2)
    expect(c.read(dep.notifier)).toBe(built[1])
  })

  test('identical values notify nobody and print no observer block', () => {
    const printed: string[] = []
    const c = new ProviderContainer({
      observers: [new ProviderUpdateObserver((t) => printed.push(t))],
    })
    const flag = new StateProvider(() => false, { name: 'Flag Provider' })
    const l = jest.fn()
    c.listen(flag, l)
    c.read(flag.notifier).state = false
    expect(l).not.toHaveBeenCalled()
    expect(printed).toEqual([])
    c.read(flag.notifier).state = true
    expect(printed).toEqual([
      '    {\n      "provider": "Flag Provider",\n      "newValue": "true",\n    }\n    ',
    ])
  })

  // Each assignment is a new object, so the source does notify; the selection compares `a` with
  // Object.is and stays quiet while it is still 1.
  test('select tells only about changes of the selected part', () => {
    const p = new StateProvider(() => ({ a: 1, b: 1 }))
    const c = new ProviderContainer()
    const l = jest.fn()
    c.listen(
      p.select((s) => s.a),
      l,
    )
    c.read(p.notifier).state = { a: 1, b: 2 }
    expect(l).not.toHaveBeenCalled()
    c.read(p.notifier).state = { a: 3, b: 2 }
    expect(l).toHaveBeenCalledWith(1, 3)
  })

  // Nothing listens here, so auto-disposal is off to keep the element. Refresh rebuilds it at
  // once, which shows loading until the second run gives 2.
  test('refresh computes a future again', async () => {
    let n = 0
    const f = new FutureProvider(async () => ++n, { autoDispose: false })
    const c = new ProviderContainer()
    c.read(f)
    await flush()
    expect(c.read(f).value).toBe(1)
    expect(c.refresh(f).isLoading).toBe(true)
    await flush()
    expect(c.read(f)).toEqual(AsyncValue.data(2))
  })

  test('families key by identity unless the argument has its own key, and auto-dispose', async () => {
    const runs: string[] = []
    const fam = futureFamily(async (_ref, arg: { id: string; familyKey?: () => string }) => {
      runs.push(arg.id)
      return arg.id
    })
    const a = { id: 'a' }
    expect(fam(a)).toBe(fam(a))
    expect(fam({ id: 'a' })).not.toBe(fam(a))
    const k1 = { id: 'k', familyKey: () => 'k' }
    const k2 = { id: 'k', familyKey: () => 'k' }
    expect(fam(k1)).toBe(fam(k2))

    // With a delay of 0 the dispose check is a microtask. The listener is added synchronously
    // after creation, so the first check finds it; closing it schedules another that removes the
    // entry, and listening again runs the creator a second time.
    const c = new ProviderContainer({ autoDisposeDelayMs: 0 })
    const sub = c.listen(fam(a), () => undefined)
    await flush()
    expect(c.read(fam(a)).value).toBe('a')
    sub.close()
    await flush()
    expect(c.exists(fam(a))).toBe(false)
    c.listen(fam(a), () => undefined)
    await flush()
    expect(runs.filter((r) => r === 'a')).toHaveLength(2)
  })

  test('an entry read before anyone listens survives until the listener arrives', async () => {
    let runs = 0
    const fam = futureFamily(async (_ref, _arg: object) => ++runs)
    const key = {}
    const c = new ProviderContainer({ autoDisposeDelayMs: 20 })
    c.read(fam(key)) // a view reads while rendering ...
    await flush()
    c.listen(fam(key), () => undefined) // ... and subscribes once committed
    // Waits past the 20 ms check scheduled by the first read, which must find the listener and
    // leave the entry alone.
    await new Promise((r) => setTimeout(r, 40))
    expect(runs).toBe(1)
    expect(c.exists(fam(key))).toBe(true)
  })
})

class Colour extends EnumValue {
  static readonly Red = new Colour('Red')
  private constructor(name: string) {
    super('Colour', name)
  }
}
/**
 * The expected text names only the class, so the pin must not show up in it.
 */
class Secretive {
  constructor(readonly pin: string) {}
}

test.each([
  [42, '42'],
  [true, 'true'],
  ['text', 'text'],
  [null, 'null'],
  [Colour.Red, 'Colour.Red'],
  [[1, Colour.Red], '[1, Colour.Red]'],
  [new Uint8Array([1, 2]), 'Uint8List'],
  [new Secretive('1234'), "Instance of 'Secretive'"],
])('text form %#', (value, text) => {
  expect(textForm(value)).toBe(text)
})
