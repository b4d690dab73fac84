/**
 * The launch address: a browser without a session gets neither the app nor its token, the
 * printed one-time address opens it once, and a reload or a second tab goes on with the session.
 * A link opened where there is no session reaches no page.
 */
import { APP_URL, enrolByTyping, expect, test } from './fixtures'

const NO_SESSION = 'This browser has no session with the device bridge'

test.describe('the launch address', () => {
  test('opens the app once per address; reloads and second tabs go on with the session', async ({
    app,
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const stranger = await browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      const page = await context.newPage()
      const bare = await page.goto(APP_URL)
      expect(bare?.status()).toBe(401)
      await expect(page.getByText(NO_SESSION)).toBeVisible()
      expect(await page.evaluate(() => '__OSTREL_BRIDGE__' in window)).toBe(false)

      const launch = await app.bridge.launchUrl()
      app.secrets.addToken(new URL(launch).searchParams.get('launch') ?? '', 'launch secret')
      await page.goto(launch)
      expect(page.url()).toBe(`${APP_URL}/`)
      await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
      await page.reload()
      await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
      const second = await context.newPage()
      await second.goto(APP_URL)
      await expect(second.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })

      // The same address in another browser: used up.
      const other = await stranger.newPage()
      const spent = await other.goto(launch)
      expect(spent?.status()).toBe(403)
      await expect(other.getByText('This address has been used already')).toBeVisible()
      await expect(other.getByTestId('code-field')).toHaveCount(0)
    } finally {
      await context.close()
      await stranger.close()
    }
  })

  test('a link opened in a browser without a session reaches no page', async ({
    page,
    app,
    browser,
  }) => {
    await page.goto(APP_URL)
    await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
    const demo = app.sandbox.admin.demo()
    const code = app.sandbox.admin.issueCode(demo.key, 'd')
    const mail = app.sandbox.admin.outbox().find((m) => m.code === code)
    const stranger = await browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      const tab = await stranger.newPage()
      expect((await tab.goto(mail?.link as string))?.status()).toBe(401)
      await expect(tab.getByText(NO_SESSION)).toBeVisible()
    } finally {
      await stranger.close()
    }
    // The running page got nothing, and the code is still good for it.
    await page.waitForTimeout(1_500)
    await expect(page.getByTestId('code-field')).toHaveValue('')
    await enrolByTyping(page, code)
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
  })
})
