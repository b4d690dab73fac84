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
