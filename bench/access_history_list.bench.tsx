/**
 * The access-history list's JavaScript cost under the test renderer: the page's first frame with
 * 150 held events (100 shown, the list virtualised), and one scroll to the end, which sets the
 * limit to 150 and builds the list again. Started by bench/access_history_list.ts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { performance } from 'node:perf_hooks'
import { setConsolePrint } from '../src/core/log/console'
import { ProviderContainer } from '../src/core/providers'
import { ProviderScope } from '../src/core/providers/react'
import { AccessHistory } from '../src/model/access_history'
import { accessHistoryEventsProvider } from '../src/providers/lists/access_history_notifiers'
import { listLimitProvider } from '../src/providers/lists/list_limit_notifier'
import { AccessHistoryPage } from '../src/views/pages/access_history_page'
import { startViewApp } from '../src/widgets/testing/view_app'

const EVENTS = 150
const RUNS = 30

function events(): AccessHistory[] {
  return Array.from(
    { length: EVENTS },
    (_, i) =>
      new AccessHistory({
        readerName: `Reader ${i}`,
        timeUsed: new Date(2023, 4, 1, 10, i % 60),
        grantType: i % 3 === 0 ? 1 : 0,
      }),
  )
}

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(2)
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, min ${s[0].toFixed(2)} ms (${s.length} runs)`
}

jest.setTimeout(120_000)

test('access history list benchmark', async () => {
  const app = await startViewApp()
  setConsolePrint(() => undefined)
  const firstFrame: number[] = []
  const toEnd: number[] = []
  const list = events()
  for (let run = 0; run < RUNS; run++) {
    const container = new ProviderContainer({
      environment: app.container.environment,
    })
    container.read(accessHistoryEventsProvider.notifier).state = list
    const t0 = performance.now()
    const view = await render(
      <ProviderScope container={container}>
        <AccessHistoryPage />
      </ProviderScope>,
    )
    // The page's own fetch (no host here) settles, then the panel and list are built.
    await act(() => new Promise((r) => setImmediate(r)))
    screen.getByTestId('access-history-list')
    firstFrame.push(performance.now() - t0)
    if (screen.getByTestId('access-history-list').props.data.length !== 100) {
      throw new Error('expected 100 shown entries before the end is reached')
    }

    const t1 = performance.now()
    await fireEvent.scroll(screen.getByTestId('access-history-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 8400 },
        contentSize: { width: 360, height: 9000 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    })
    toEnd.push(performance.now() - t1)
    if (container.read(listLimitProvider) !== EVENTS) throw new Error('limit not updated')
    if (screen.getByTestId('access-history-list').props.data.length !== EVENTS) {
      throw new Error('list not rebuilt with every event')
    }
    await view.unmount()
    container.dispose()
  }
  await app.dispose()
  // Warm-up runs carry the module and renderer start-up; the first three are left out.
  process.stdout.write(
    `\nAccess history list, ${EVENTS} events\n` +
      `  first frame:              ${stats(firstFrame.slice(3))}\n` +
      `  scroll to end (limit 150): ${stats(toEnd.slice(3))}\n`,
  )
})
