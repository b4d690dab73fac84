import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { enrol } from '../sandbox/testing'
import { enrolByTyping, expect, test, APP_URL } from './fixtures'

test.describe('enrolment', () => {
  test('a typed code enrols the phone, registers its token and card, and survives a reload', async ({
    page,
    app,
  }) => {
    const demo = app.sandbox.admin.demo()
    const code = app.sandbox.admin.issueCode(demo.key, 'd')
    await page.goto(APP_URL)
    await enrolByTyping(page, code)
    await expect(page.getByText('Getting Certificate')).toBeVisible()
    await expect(page.getByText(`${demo.givenName} ${demo.surname}`).first()).toBeVisible({
      timeout: 30_000,
    })

    await expect
      .poll(() => app.sandbox.admin.listDevices(demo.key).filter((d) => !d.revoked).length)
      .toBe(1)
    const [device] = app.sandbox.admin.listDevices(demo.key)
    await expect.poll(() => app.sandbox.admin.listDevices(demo.key)[0].pushToken).not.toBeNull()
    await expect.poll(() => app.sandbox.admin.listDevices(demo.key)[0].cardNumber).not.toBeNull()
    expect(device.env).toBe('d')

    // The credential sits in the bridge's secure store, never in the page's storage.
    const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    expect(storage).not.toContain('PRIVATE KEY')
    expect(storage).not.toContain('"cert"')

    await page.reload()
    await expect(page.getByTestId('drawer-button')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('code-field')).toHaveCount(0)

    // Nothing secret reached the page's console.
    const consoleText = app.consoleLines.join('\n')
    expect(consoleText).not.toContain(code.slice(2))
    expect(consoleText).not.toContain('PRIVATE KEY')
    const secureFile = join(app.dataDir, 'bridge', 'secure_store.json')
    expect(statSync(secureFile).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(secureFile, 'utf8'))).toHaveProperty('cert')
  })

  test('a used code shows the failure snack bar and leaves the screen usable', async ({
    page,
    app,
  }) => {
    // Another phone used the code first.
    const { code, client } = await enrol(app.sandbox)
    await client.close()
    await page.goto(APP_URL)
    await enrolByTyping(page, code)
    await expect(
      page.getByText(
        'Failed to get certificate.  Please request a new code from your administrator',
      ),
    ).toBeVisible()
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect(page.getByTestId('submit-code')).toBeEnabled()
  })
})
