/*
 * Checks how a view stands in for code that may not have arrived, using loaders that answer at
 * once or by a promise the test settles. `chunk` records every load, so its `calls` show both how
 * often code was requested and which request is being answered. Console output is captured to
 * check what a failure logs.
 */
import type { ComponentType } from 'react'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { setConsolePrint } from '../../../core/log/console'
import { ProviderContainer } from '../../../core/providers'
import { ProviderScope } from '../../../core/providers/react'
import { Deferred, deferredView, PAGE_NOT_LOADED } from './deferred_view'

function Page(props: { label: string }) {
  return <Text testID="page">{props.label}</Text>
}

/** A loader as the web build has it: a promise the test settles. */
function chunk() {
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = []
  const loader = () =>
    new Promise<typeof Page>((resolve, reject) => {
      calls.push({ resolve, reject })
    })
  return { loader, calls }
}

/**
 * Each call gets a new container by default, so what carries over between two calls is only what
 * the view's `Deferred` holds.
 */
function show(View: ComponentType<{ label: string }>, container = new ProviderContainer()) {
  return render(
    <ProviderScope container={container}>
      <View label="ready" />
    </ProviderScope>,
  )
}

describe('deferredView', () => {
  let printed: string[]
  let previous: ReturnType<typeof setConsolePrint>
  beforeEach(() => {
    printed = []
    // Keeps the printer it replaces, which `afterEach` puts back.
    previous = setConsolePrint((text) => printed.push(text))
  })
  afterEach(() => setConsolePrint(previous))

  test('a loader that hands its view over at once renders it in the first frame', async () => {
    const loader = jest.fn(() => Page)
    const View = deferredView('Page', new Deferred(loader))
    await show(View)
    expect(screen.getByTestId('page').props.children).toBe('ready')
    // A second mount asks the same `Deferred`, which kept the value, so the loader is not run
    // again.
    await show(View)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  test('code still on its way shows a progress circle, then the view with its props', async () => {
    const { loader, calls } = chunk()
    const View = deferredView('Page', new Deferred(loader))
    await show(View)
    expect(screen.getByTestId('loading-Page')).toBeTruthy()
    expect(screen.queryByTestId('page')).toBeNull()
    await act(async () => calls[0].resolve(Page))
    expect(screen.getByTestId('page').props.children).toBe('ready')
    expect(screen.queryByTestId('loading-Page')).toBeNull()
  })

  test('code fetched ahead renders in the first frame, without a second load', async () => {
    const { loader, calls } = chunk()
    const code = new Deferred(loader)
    const loading = code.load()
    // The very same promise, not just an equal result: a load under way is shared by everyone who
    // asks.
    expect(code.load()).toBe(loading)
    calls[0].resolve(Page)
    await loading
    await show(deferredView('Page', code))
    expect(screen.queryByTestId('loading-Page')).toBeNull()
    expect(screen.getByTestId('page')).toBeTruthy()
    expect(calls).toHaveLength(1)
  })

  test('a failed load is logged, says so with a retry, and is tried again the next time the view shows', async () => {
    const { loader, calls } = chunk()
    const View = deferredView('Page', new Deferred(loader))
    const first = await show(View)
    // The view's try count goes from 0 to -1 here, to 1 on retry and to -2 on the second failure.
    // A negative count loads nothing until the button is pressed.
    await act(async () => calls[0].reject(new Error('chunk not served')))
    expect(screen.getByText(PAGE_NOT_LOADED)).toBeTruthy()
    expect(printed.join('\n')).toContain('Exception occurred in loading Page: chunk not served')
    await fireEvent.press(screen.getByTestId('load-retry-Page'))
    expect(calls).toHaveLength(2)
    expect(screen.getByTestId('loading-Page')).toBeTruthy()
    await act(async () => calls[1].reject(new Error('chunk not served')))
    expect(screen.getByText(PAGE_NOT_LOADED)).toBeTruthy()
    // Only a new mount starts again at 0 and so makes the third load.
    await first.unmount()
    await show(View)
    expect(calls).toHaveLength(3)
    await act(async () => calls[2].resolve(Page))
    expect(screen.getByTestId('page')).toBeTruthy()
  })
})
