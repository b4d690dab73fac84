/**
 * Opening the right door at a large site, in the browser against the sandbox: the readers
 * page's search over 1,000 readers, favourites kept over a reload and offered first on the
 * readers page and on home, a reader the service removes leaving the favourites, the pulse link
 * that asks before it sends, and the result of a pulse in its own words for each failure, with
 * TRY AGAIN.
 */
import type { Page } from '@playwright/test'
import { APP_URL, expect, test } from './fixtures'
import { enrolApp, goToPage, sandboxRequests } from './journey'

test.use({ hasTouch: true, actionTimeout: 15_000 })

/** The reader tiles' names as the list shows them, top to bottom (the tiles built so far). */
async function tileNames(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('readers-list')
    .locator('[data-testid^="reader-open-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))
  return ids.map((id) => id.replace(/^reader-open-/, ''))
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('readers-search')
  await field.fill('')
  await field.pressSequentially(text)
}

const PULSED = (name: string) => new RegExp(`Pulsed ${name} at \\d{1,2}:\\d{2} [AP]M`)

test('at a site of 1,000 readers, "dock 7" finds Loading Dock 7 first, and a tap pulses it', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  const keys = app.sandbox.admin.addSiteReaders(demo.key, 1000 - demo.readers.length)
  const dock7 = app.sandbox.admin.demo().readers.find((r) => r.commonName === 'Loading Dock 7') as {
    key: string
  }
  expect(keys).toContain(dock7.key)
  await goToPage(page, 'Readers')
  await expect(page.getByTestId('readers-list')).toBeVisible()
  // Virtualised: a thousand readers, a screenful of tiles.
  expect((await tileNames(page)).length).toBeLessThan(100)

  await search(page, 'dock 7')
  await expect.poll(async () => (await tileNames(page))[0]).toBe('Loading Dock 7')
  // The rows below the screen take theirs a render after those on screen.
  await expect
    .poll(async () => {
      const names = await tileNames(page)
      return names.includes('Loading Dock 70') && names.every((n) => /Dock 7/.test(n))
    })
    .toBe(true)

  // A tap on the tile opens its action, as a swipe does.
  await page.getByTestId('reader-open-Loading Dock 7').click()
  const pulse = page.getByTestId('pulse-Loading Dock 7')
  await expect
    .poll(async () => (await pulse.boundingBox())?.x ?? -1)
    // To the pixel: the open shift is the tile's measured width, in whole pixels, times 26%.
    .toBeCloseTo((await page.getByTestId('reader-tile-Loading Dock 7').boundingBox())?.x ?? 0, 0)
  await pulse.click()
  await expect(page.getByTestId('pulse-result-Loading Dock 7')).toContainText(
    PULSED('Loading Dock 7'),
  )
  await expect(page.getByRole('status').filter({ hasText: 'Pulsed Loading Dock 7' })).toBeVisible()
  expect(app.sandbox.admin.pulses(demo.key).map((p) => p.readerKey)).toEqual([dock7.key])
  // The tile closed again.
  await expect.poll(async () => (await pulse.boundingBox())?.x ?? 0).toBeLessThan(0)

  // Accents and case do not matter; a search that finds nothing says so; clearing brings all.
  await search(page, 'CAFE 10')
  await expect.poll(async () => (await tileNames(page))[0]).toBe('Café 10')
  await search(page, 'no such door')
  await expect(page.getByTestId('readers-no-match')).toHaveText('No reader matches')
  // The tiles of the last search are kept for the next, but no key or finger reaches them.
  await expect(page.getByRole('button', { name: /^Pulse / })).toHaveCount(0)
  await page.getByTestId('readers-search').focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(
    await page.evaluate(() => !!document.activeElement?.closest('[data-testid="readers-list"]')),
  ).toBe(false)
  await page.getByTestId('readers-search-clear').click()
  await expect(page.getByTestId('readers-search')).toHaveValue('')
  await expect(page.getByTestId('readers-no-match')).toHaveCount(0)
  // The door just pulsed now comes first, as the most recent one.
  await expect(page.getByTestId('readers-heading-recents')).toBeVisible()
  await expect.poll(async () => (await tileNames(page))[0]).toBe('Loading Dock 7')
})

test('two favourites stay over a reload, first on the readers page and on home; a removed reader leaves them', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  app.sandbox.admin.addSiteReaders(demo.key, 1000 - demo.readers.length)
  const readers = app.sandbox.admin.demo().readers
  const keyOf = (name: string) => readers.find((r) => r.commonName === name)?.key ?? ''
  await goToPage(page, 'Readers')
  for (const name of ['Main Entrance', 'Loading Dock 7']) {
    await search(page, name)
    const star = page.getByTestId(`favourite-${name}`)
    await expect(star).toHaveAttribute('aria-checked', 'false')
    await star.click()
    await expect(star).toHaveAttribute('aria-checked', 'true')
  }
  await page.getByTestId('readers-search-clear').click()

  await page.reload()
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 })
  const doors = page.getByTestId('home-doors')
  await expect(page.getByTestId('home-doors-title')).toHaveText('Favourite Doors')
  // In the service's order: the site's readers were added after the demo's.
  await expect(doors.locator('[data-testid^="home-door-"]')).toHaveText([
    /Loading Dock 7/,
    /Main Entrance/,
  ])

  await goToPage(page, 'Readers')
  await expect(page.getByTestId('readers-heading-favourites')).toBeVisible()
  await expect
    .poll(async () => (await tileNames(page)).slice(0, 2))
    .toEqual(['Loading Dock 7', 'Main Entrance'])

  // One tap on home pulses.
  await goToPage(page, 'Home')
  await page.getByTestId('home-door-Main Entrance').click()
  await expect(page.getByTestId('home-pulse-result-Main Entrance')).toContainText(
    PULSED('Main Entrance'),
  )
  expect(app.sandbox.admin.pulses(demo.key).map((p) => p.readerKey)).toEqual([
    keyOf('Main Entrance'),
  ])

  // The service takes Loading Dock 7 away: the next home refresh drops it from the favourites.
  app.sandbox.admin.removeReader(keyOf('Loading Dock 7'))
  const fetches = sandboxRequests(app, 'GET api/reader/getreaders')
  await page.reload()
  await expect.poll(() => sandboxRequests(app, 'GET api/reader/getreaders')).toBe(fetches + 1)
  await expect(doors.locator('[data-testid^="home-door-"]')).toHaveText([/Main Entrance/])
  const kept = await page.evaluate(() => localStorage.getItem('ostrel_box:cardholders_kept'))
  const entry = JSON.parse(
    (JSON.parse(kept ?? '{}') as Record<string, string>).doorChoices ?? '{}',
  ) as { value?: { favourites: string[] } }
  expect(entry.value?.favourites).toEqual([keyOf('Main Entrance')])
})

test("a pulse link asks with the door's name, and nothing is sent before PULSE", async ({
  page,
  app,
  context,
}) => {
  const { demo } = await enrolApp(page, app)
  const reader = demo.readers.find((r) => r.commonName.includes('"')) as {
    key: string
    commonName: string
  }
  const link = `${APP_URL}/pulse/${encodeURIComponent(reader.key)}`

  // Opened while the app runs: the new tab hands the link to the running one.
  const other = await context.newPage()
  await other.goto(link)
  await expect(other.getByTestId('link-handed-over')).toBeVisible()
  await other.close()
  const dialog = page.getByTestId('pulse-link-dialog')
  await expect(dialog).toContainText(reader.commonName)
  await expect(dialog).toContainText('Pulse (momentarily unlock) this door?')
  await page.waitForTimeout(500)
  expect(app.sandbox.admin.pulses(demo.key)).toEqual([])
  await page.getByTestId('pulse-link-cancel').click()
  await expect(dialog).toHaveCount(0)
  expect(app.sandbox.admin.pulses(demo.key)).toEqual([])

  // Opened at launch: the app starts on the question.
  await page.goto('about:blank')
  // The bridge counts a page as open for 5 s after its last poll.
  await page.waitForTimeout(5_500)
  await page.goto(link)
  await expect(dialog).toContainText(reader.commonName, { timeout: 30_000 })
  expect(new URL(page.url()).pathname).toBe('/')
  expect(app.sandbox.admin.pulses(demo.key)).toEqual([])
  await page.getByTestId('pulse-link-pulse').click()
  await expect(page.getByTestId(`link-pulse-result-${reader.commonName}`)).toContainText(
    PULSED(reader.commonName),
  )
  expect(app.sandbox.admin.pulses(demo.key).map((p) => p.readerKey)).toEqual([reader.key])
  await page.getByTestId('pulse-link-close').click()
  await expect(dialog).toHaveCount(0)

  // A door the cardholder may not pulse is said to be so, with nothing to press.
  const other2 = await context.newPage()
  await other2.goto(`${APP_URL}/pulse/${encodeURIComponent(demo.forbiddenReaderKey)}`)
  await expect(other2.getByTestId('link-handed-over')).toBeVisible()
  await other2.close()
  await expect(dialog).toContainText('This door is not among the readers you may pulse.')
  await expect(page.getByTestId('pulse-link-pulse')).toHaveCount(0)
  await page.getByTestId('pulse-link-ok').click()
  expect(app.sandbox.admin.pulses(demo.key)).toHaveLength(1)
})

test('each failure says why in its own words, and TRY AGAIN sends the pulse again', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  await goToPage(page, 'Readers')
  const door = 'Main Entrance'
  const result = page.getByTestId(`pulse-result-${door}`)
  const pulse = async () => {
    await page.getByTestId(`reader-open-${door}`).click()
    await page.getByTestId(`pulse-${door}`).click()
  }
  const cases: [string, () => Promise<void>, () => Promise<void>, string][] = [
    [
      '404',
      async () =>
        app.sandbox.faults.set('POST api/reader', {
          status: 404,
          body: '{"message":"Reader not found or not permitted"}',
          times: 1,
        }),
      async () => undefined,
      'not permitted',
    ],
    [
      '500',
      async () =>
        app.sandbox.faults.set('POST api/reader', {
          status: 500,
          body: '{"message":"Door controller offline"}',
          times: 1,
        }),
      async () => undefined,
      'service error',
    ],
    [
      'service down',
      () => app.stopSandbox(),
      async () => void (await app.startSandbox()),
      'could not reach the service',
    ],
  ]
  let pulses = 0
  for (const [, fail, recover, words] of cases) {
    await fail()
    await pulse()
    await expect(result).toContainText(`Unable to pulse ${door}: ${words}`)
    await expect(page.getByRole('alert').filter({ hasText: words })).toBeVisible()
    // The tile closed either way.
    await expect
      .poll(async () => (await page.getByTestId(`pulse-${door}`).boundingBox())?.x ?? 0)
      .toBeLessThan(0)
    await recover()
    expect(app.sandbox.admin.pulses(demo.key)).toHaveLength(pulses)
    await page.getByTestId(`pulse-retry-${door}`).click()
    await expect(result).toContainText(PULSED(door), { timeout: 20_000 })
    pulses += 1
    expect(app.sandbox.admin.pulses(demo.key)).toHaveLength(pulses)
  }
})
