/*
 * Checks that the theme in force follows the stored choice across app starts, and that the
 * container decoration has its colours. Each start builds a new container and box store over one
 * temporary folder, so a second start sees just what the first one left on disk. The theme box
 * opens as a separate step, which lets a test look at the theme before and after it. Console
 * output is collected in a list, since the holder reports a missing box or a failed write there
 * and throws nothing.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { setConsolePrint } from '../core/log'
import { ProviderContainer } from '../core/providers'
import { createNodeBoxStore } from '../platform/box_store/box_store.node'
import type { PlatformPorts } from '../platform/ports'
import { containerDecoration } from '../widgets/container_decoration'
import { themeBoxProvider } from './box_holders'
import { themeProvider } from './theme_notifier'

let folder: string
let printed: string[]
let restorePrint: ReturnType<typeof setConsolePrint>

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'theme-'))
  printed = []
  // Setting a printer hands back the one it replaces, which the teardown puts in place again.
  restorePrint = setConsolePrint((t) => printed.push(t))
})
afterEach(async () => {
  setConsolePrint(restorePrint)
  await fs.rm(folder, { recursive: true, force: true })
})

/** One app start over the same box folder. */
function start() {
  const boxStore = createNodeBoxStore(folder)
  // The box store is the one port supplied, so a provider under test that reads another port finds
  // it undefined.
  const ports = { boxStore } as Partial<PlatformPorts>
  const container = new ProviderContainer({ environment: ports })
  const openThemeBox = () => container.read(themeBoxProvider.notifier).openCardholdersBox()
  return { container, boxStore, openThemeBox }
}

describe('ThemeNotifier', () => {
  test('first start: dark before and after the box opens, without a progress colour', async () => {
    const app = start()
    const before = app.container.read(themeProvider)
    expect(before.isDarkMode).toBe(true)
    expect(before.themeData.progressIndicatorColor).toBeNull()
    expect(before.themeData.canvasColor).toBe('#111111')
    await app.openThemeBox()
    expect(app.container.read(themeProvider).isDarkMode).toBe(true)
  })

  test('without a box the switch applies for this run only and says so on the console', async () => {
    const app = start()
    // No box is open, so the choice is printed about and applied but stored nowhere.
    app.container.read(themeProvider.notifier).setThemeData(false)
    expect(printed).toContain('Prefs null when setting Theme Data')
    expect(app.container.read(themeProvider).themeData.canvasColor).toBe('#FFFFFF')
    await app.openThemeBox()
    // The holder is built anew with the box, which holds no choice: dark again.
    expect(app.container.read(themeProvider).isDarkMode).toBe(true)
  })

  test('the last of several switches is stored and applied at the next start', async () => {
    const first = start()
    await first.openThemeBox()
    // Read after the box opens, because opening it makes the provider build a new holder. One read
    // earlier would still have a null box and store nothing.
    const notifier = first.container.read(themeProvider.notifier)
    notifier.setThemeData(false)
    notifier.setThemeData(true)
    notifier.setThemeData(false)
    const light = first.container.read(themeProvider)
    expect(light.isDarkMode).toBe(false)
    expect(light.themeData.appBar).toEqual({
      backgroundColor: '#ECECEC',
      iconColor: '#616161',
      titleStyle: { color: '#000000', fontWeight: 'bold' },
    })
    // The switches do not wait for their writes, so without this flush the second start could read
    // the folder too early.
    await first.boxStore.flush()

    const second = start()
    expect(second.container.read(themeProvider).isDarkMode).toBe(true)
    await second.openThemeBox()
    expect(second.container.read(themeProvider)).toEqual(light)
    // Neither the missing-box line nor a write error was printed in either start.
    expect(printed).toEqual([])
  })

  test.each([['true'], ['false'], ['']])(
    'a stored %p (not a boolean) is ignored',
    async (value) => {
      const first = start()
      await first.openThemeBox()
      await first.container.read(themeBoxProvider)?.put('cardholders_dark_mode', value)

      const second = start()
      await second.openThemeBox()
      const state = second.container.read(themeProvider)
      expect(state.isDarkMode).toBe(true)
      // Null shows that the starting state was left alone. Had the string 'true' been taken as a
      // choice, the dark theme with its blue progress colour would be here.
      expect(state.themeData.progressIndicatorColor).toBeNull()
    },
  )

  test('switching to light and back gives the first dark theme again, now with a progress colour', () => {
    const app = start()
    const first = app.container.read(themeProvider).themeData
    const notifier = app.container.read(themeProvider.notifier)
    notifier.setThemeData(false)
    expect(app.container.read(themeProvider).themeData).not.toEqual(first)
    notifier.setThemeData(true)
    const { themeData } = app.container.read(themeProvider)
    expect(themeData.progressIndicatorColor).not.toBeNull()
    // The progress colour is the one field in which the starting dark theme and the chosen one
    // differ, so it is set to null before comparing.
    expect({ ...themeData, progressIndicatorColor: null }).toEqual(first)
  })
})

test.each([
  [true, '#242526', 'rgba(0, 0, 0, 1)'],
  [false, '#ECECEC', 'rgba(158, 158, 158, 0.5)'],
])('containerDecoration(%p): background and shadow colour', (dark, background, shadow) => {
  const d = containerDecoration(dark)
  expect(d.backgroundColor).toBe(background)
  expect(d.borderRadius).toBe(10)
  expect(d.boxShadow).toBe(`0px 3px 3px 2px ${shadow}`)
})
