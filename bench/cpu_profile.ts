/**
 * Where the time goes: a CPU profile of one scene in headless chromium, mapped back to the
 * source files through the export's source map. Not a figure to track, a tool to find what to
 * fix behind the figures of launch.ts and log_console_filter.ts.
 *
 *   npx tsx bench/cpu_profile.ts launch [--rate 4] [--mute-console] [--dist DIR]
 *       a reload of an enrolled phone until the home panels show (its script compiled from
 *       the browser's code cache, as on later launches); TOP_MODULES=N lists N modules, not 25
 *   npx tsx bench/cpu_profile.ts filter [--rate 4] [--dist DIR]
 *       "fetchdata" typed and deleted in the Log Console over 1000 events
 *   npx tsx bench/cpu_profile.ts readers [--after TEXT --keys K1,K2] [--rate 4] [--dist DIR]
 *       "dock 7" and "office" typed and deleted in the readers page's search over 1,000 readers;
 *       or TEXT typed first and the keys pressed five times over (--after "dock 7" --keys
 *       Backspace,7: 11 rows to 111 and back, the key that builds new rows)
 *
 * TOP_N=N lists N lines in each table; ALL_FNS=1 counts library functions in the inclusive
 * table too, not only the app's; SELF_FN=1 gives self time by function, not by file.
 */
import type { CDPSession } from 'playwright-core'

import {
  APP_URL,
  enrol,
  exportSourceMaps,
  type CpuProfile as Profile,
  moduleId,
  newPhonePage,
  numberOption,
  openFromDrawer,
  option,
  pageValue,
  run,
  sleep,
  startWebApp,
  throttleCpu,
  webExport,
} from './web_harness'

const RATE = numberOption('rate', 4)
/** Polled over CDP during the profiled load, not by Playwright, whose waiting adds a script. */
const HOME_SHOWN =
  'document.querySelector(\'[data-testid="latest-panel-main-Messages"]\') ? true : null'
const scene = process.argv[2]

function report(profile: Profile, distDir: string): void {
  const maps = exportSourceMaps(distDir)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const where = (id: number): { file: string; fn: string } => {
    const cf = byId.get(id)?.callFrame
    if (!cf) return { file: '?', fn: '?' }
    const consumer = maps.get(cf.url.split('/').pop() ?? '')
    if (!consumer || cf.lineNumber < 0)
      return { file: cf.functionName || cf.url, fn: cf.functionName }
    const o = consumer.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber })
    const file = (o.source ?? '?').replace(/^.*node_modules\//, 'node_modules/')
    return { file, fn: `${o.name ?? cf.functionName} ${file}:${o.line}` }
  }
  const self = new Map<string, number>()
  const inclusive = new Map<string, number>()
  const spent = new Map<number, number>()
  profile.samples?.forEach((id, i) =>
    spent.set(id, (spent.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)),
  )
  for (const [id, micros] of spent) {
    const ms = micros / 1000
    const own = process.env.SELF_FN ? where(id).fn : where(id).file
    self.set(own, (self.get(own) ?? 0) + ms)
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const fn = where(at).fn
      if (!process.env.ALL_FNS && !fn.includes(' src/') && !fn.includes(' /src/')) continue
      if (seen.has(fn)) continue
      seen.add(fn)
      inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms)
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP_N ?? n))
      .map(([k, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n')
  console.log(`self time by source file (at ${RATE}x slowdown):\n${top(self, 20)}`)
  console.log(`\ntime inside app functions, callees included:\n${top(inclusive, 30)}`)
  // A module factory's own position is often unmapped; its line is the module's in the bundle.
  const lineSources = new Map<string, Map<number, string>>()
  for (const [f, consumer] of maps) {
    const lines = new Map<number, string>()
    consumer.eachMapping((m) => {
      if (m.source && !lines.has(m.generatedLine)) lines.set(m.generatedLine, m.source)
    })
    lineSources.set(f, lines)
  }
  // Modules of the lazily loaded chunks (pages fetched once home shows) are named as such.
  const moduleOf = (id: number): string => {
    const cf = byId.get(id)?.callFrame
    const file = cf?.url.split('/').pop() ?? ''
    const source = cf && lineSources.get(file)?.get(cf.lineNumber + 1)
    const name = (source ?? where(id).file).replace(/^.*node_modules\//, 'node_modules/')
    return /^(index|__)/.test(file) || !file.endsWith('.js') ? name : `(lazy chunk) ${name}`
  }
  const modules = moduleEvaluation(profile, spent, where, moduleOf)
  console.log(
    `\nmodule evaluation (the body of each module as it is first required, the modules it ` +
      `requires left out), ${modules.total.toFixed(1)} ms in all:\n` +
      `by package:\n${top(modules.byPackage, 15)}\nby module:\n${top(modules.byModule, Number(process.env.TOP_MODULES ?? 25))}`,
  )
}

const REQUIRE_RUNTIME = 'metro-require/require.js'

/**
 * The time spent running module bodies: each sample goes to the innermost module factory on its
 * stack (the frame that the bundle's require runtime called), so a module's figure holds its own
 * top-level work and whatever that calls, but not the modules it requires in turn.
 */
function moduleEvaluation(
  profile: Profile,
  spent: Map<number, number>,
  where: (id: number) => { file: string; fn: string },
  moduleOf: (id: number) => string,
): { total: number; byModule: Map<string, number>; byPackage: Map<string, number> } {
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const byModule = new Map<string, number>()
  const byPackage = new Map<string, number>()
  let total = 0
  for (const [id, micros] of spent) {
    let owner: string | null = null
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const up = parent.get(at)
      if (up === undefined) break
      const file = where(at).file
      if (!file.includes(REQUIRE_RUNTIME) && where(up).file.includes(REQUIRE_RUNTIME)) {
        owner = moduleOf(at)
        break
      }
    }
    if (owner === null) continue
    const ms = micros / 1000
    total += ms
    byModule.set(owner, (byModule.get(owner) ?? 0) + ms)
    const pkg = owner.startsWith('(lazy chunk)')
      ? '(lazy chunks)'
      : (/^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(owner)?.[1] ?? 'app (src/)')
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms)
  }
  return { total, byModule, byPackage }
}

async function profiled(cdp: CDPSession, act: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await throttleCpu(cdp, RATE)
  await cdp.send('Profiler.start')
  await act()
  const { profile } = await cdp.send('Profiler.stop')
  await throttleCpu(cdp, 1)
  return profile as Profile
}

async function main(): Promise<void> {
  if (scene !== 'launch' && scene !== 'filter' && scene !== 'readers') {
    throw new Error('scene: launch, filter or readers')
  }
  const bundle = webExport()
  const app = await startWebApp(bundle.dir)
  try {
    const { page, cdp } = await newPhonePage(app)
    let profile: Profile
    if (scene === 'launch') {
      await enrol(app, page)
      // Chromium keeps a script's compiled code from its second load on: two loads first, so
      // the profiled one compiles from that cache as on a phone that has launched before.
      for (let i = 0; i < 2; i++) {
        await page.reload()
        await page.getByTestId('latest-panel-main-Messages').waitFor({ timeout: 60_000 })
        await sleep(1000)
      }
      profile = await profiled(cdp, async () => {
        await page.goto(APP_URL, { waitUntil: 'commit' })
        await pageValue(cdp, HOME_SHOWN, 60_000, 50)
      })
    } else if (scene === 'readers') {
      await enrol(app, page)
      const demo = app.sandbox.admin.demo()
      app.sandbox.admin.addSiteReaders(demo.key, 1000 - demo.readers.length)
      await openFromDrawer(page, 'Readers')
      const field = page.getByTestId('readers-search')
      await field.waitFor({ timeout: 60_000 })
      await sleep(1000)
      await field.click()
      const keys = option('keys')?.split(',')
      if (keys) {
        await page.keyboard.type(option('after') ?? '', { delay: 300 })
        await sleep(1000)
      }
      profile = await profiled(cdp, async () => {
        if (keys) {
          for (let i = 0; i < 5; i++) {
            for (const key of keys) {
              await page.keyboard.press(key)
              await sleep(400)
            }
          }
          return
        }
        for (const word of ['dock 7', 'office']) {
          for (const ch of word) {
            await page.keyboard.press(ch === ' ' ? 'Space' : ch)
            await sleep(300)
          }
          for (let i = 0; i < word.length; i++) {
            await page.keyboard.press('Backspace')
            await sleep(300)
          }
        }
      })
    } else {
      const provider = moduleId(bundle.dir, '/src/providers/logger_provider.ts')
      const create = moduleId(bundle.dir, '/src/core/log/create_logger.ts')
      await page.goto(APP_URL)
      await page.getByTestId('view-logs').waitFor({ timeout: 60_000 })
      await page.evaluate(`(() => {
        const log = __r(${create}).createLogger({ buffer: __r(${provider}).logEventBuffer(), print: () => {} })
        for (let i = 0; i < 1000; i++) log.info('FetchData has certificate ' + i)
      })()`)
      await page.getByTestId('view-logs').click()
      const field = page.getByPlaceholder('Filter log output')
      await field.waitFor()
      await sleep(1000)
      await field.click()
      profile = await profiled(cdp, async () => {
        for (const ch of 'fetchdata') {
          await page.keyboard.press(ch)
          await sleep(300)
        }
        for (let i = 0; i < 9; i++) {
          await page.keyboard.press('Backspace')
          await sleep(300)
        }
      })
    }
    report(profile, bundle.dir)
  } finally {
    await app.stop()
    bundle.cleanup()
  }
}

run(main)
