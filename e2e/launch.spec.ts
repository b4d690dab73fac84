import { expect, test, APP_URL } from './fixtures'

test('a fresh install shows the logo, then the enrolment screen, without console errors', async ({
  page,
  app,
}) => {
  // The logo may be on screen for a few frames only: note, as the page builds, when it first
  // shows with a size and when the code field first exists.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {}
    ;(window as unknown as { launchSeen: Record<string, number> }).launchSeen = seen
    const note = () => {
      const logo = document.querySelector('[data-testid="brevane-logo"]')
      const rect = logo?.getBoundingClientRect()
      if (rect && rect.width > 0 && rect.height > 0) seen.logo ??= performance.now()
      if (document.querySelector('[data-testid="code-field"]')) seen.codeField ??= performance.now()
    }
    new MutationObserver(note).observe(document, { childList: true, subtree: true })
  })
  await page.goto(APP_URL)
  await expect(page).toHaveTitle('Ostrel Express')
  await expect(page.getByTestId('code-field')).toBeVisible()
  await expect(page.getByText('SUBMIT')).toBeVisible()
  const seen = await page.evaluate(
    () => (window as unknown as { launchSeen: Record<string, number> }).launchSeen,
  )
  expect(seen.logo).toBeDefined()
  expect(seen.logo).toBeLessThan(seen.codeField ?? 0)
  await expect(page.getByTestId('brevane-logo')).toHaveCount(0)
  expect(app.pageErrors).toEqual([])
})

test('the served page shows the logo before its script has run, and the app takes it over', async ({
  page,
  app,
}) => {
  // Held scripts: the page as a slow phone shows it while the bundle is still on its way.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/_expo/static/js/**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(APP_URL, { waitUntil: 'commit' })
  const served = page.locator('#boot-logo img')
  await expect
    .poll(() => served.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1200)
  const box = await served.boundingBox()
  release()
  // Once the app has its own logo the served one goes, and React's sits where it was.
  await expect(page.getByTestId('code-field')).toBeVisible()
  await expect(page.locator('#boot-logo')).toHaveCount(0)
  expect(box?.width).toBeCloseTo(390 * 0.75, 0)
  expect(app.pageErrors).toEqual([])
})
