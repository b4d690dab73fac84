/*
 * Drives the enrolment screen in a browser and checks the result from both ends: what the page
 * shows, and what the sandbox's admin records. The usual path is to issue a code, open the app,
 * type the code, wait for the page to change, then poll the admin, because the device's token and
 * card number can arrive after the screen has moved on. The failure cases spend a code through a
 * separate client first, or use up the allowance of wrong guesses. The `app` fixture gives each
 * test fresh data, so no device or guess carries over.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { enrol, plainClient } from '../sandbox/testing'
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
    // Read only after the poll has seen one live device; earlier, the list could be empty and
    // `device` undefined.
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
    // A count of zero also holds on a page that has not rendered yet, so the drawer button must be
    // awaited first.
    await expect(page.getByTestId('code-field')).toHaveCount(0)

    // Nothing secret reached the page's console.
    const consoleText = app.consoleLines.join('\n')
    // Dropping the first two characters leaves the part that the progress view shows as the nonce.
    expect(consoleText).not.toContain(code.slice(2))
    expect(consoleText).not.toContain('PRIVATE KEY')
    const secureFile = join(app.dataDir, 'bridge', 'secure_store.json')
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(secureFile).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(secureFile, 'utf8'))).toHaveProperty('cert')
  })

  // The letter of the code picks the pair of hosts; the sandbox's hosts of one environment refuse
  // codes and certificates of another, so a letter wired to the wrong pair fails here.
  for (const letter of ['d', 'q', 'u'] as const) {
    test(`a code of environment "${letter}" enrols against that environment's two hosts only`, async ({
      page,
      app,
    }) => {
      const demo = app.sandbox.admin.demo()
      const code = app.sandbox.admin.issueCode(demo.key, letter)
      await page.goto(APP_URL)
      await enrolByTyping(page, code)
      await expect(page.getByTestId('profile-name')).toContainText(demo.givenName, {
        timeout: 30_000,
      })
      // Until the device exists the lookup gives undefined, which would pass `not.toBeNull()` at
      // once; `?? null` keeps the poll waiting.
      await expect
        .poll(() => app.sandbox.admin.listDevices(demo.key)[0]?.cardNumber ?? null)
        .not.toBeNull()
      expect(app.sandbox.admin.listDevices(demo.key).map((d) => d.env)).toEqual([letter])

      // Chunks are joined before splitting because one write need not be one whole line. A line
      // holding "ca-d " yields "ca-d"; a line without a match yields an empty array, which
      // `flatMap` drops.
      const hostsUsed = new Set(
        app.serviceOutput
          .join('')
          .split('\n')
          .flatMap((line) => /\b(ca|ch)-([dqu]) /.exec(line)?.slice(1, 3).join('-') ?? []),
      )
      expect([...hostsUsed].sort()).toEqual([`ca-${letter}`, `ch-${letter}`])
    })
  }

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

  test('after a link with a spent code, the code typed is the one sent and shown', async ({
    page,
    app,
  }) => {
    const { code: spent, client } = await enrol(app.sandbox)
    await client.close()
    await page.goto(`${APP_URL}/enrol/${spent.toLowerCase()}`)
    await expect(page.getByText(FAILED)).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('code-field')).toBeVisible()

    const demo = app.sandbox.admin.demo()
    const devices = () => app.sandbox.admin.listDevices(demo.key).length
    // A baseline, since the person may already have a device from the spent code: 1 must become 2,
    // for example.
    const before = devices()
    const code = app.sandbox.admin.issueCode(demo.key, 'd')
    // A slow answer keeps the progress view up long enough to read it.
    app.sandbox.faults.set('GET cert', { delayMs: 1500, times: 1 })
    await enrolByTyping(page, code)
    // Fails if the view still holds the code from the link.
    await expect(page.getByTestId('enrolment-nonce')).toHaveText(code.slice(2))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    // This phone's own device, from the typed code.
    await expect.poll(devices).toBe(before + 1)
  })

  test('a successful enrolment takes an earlier "Failed to get certificate" off the screen', async ({
    page,
    app,
  }) => {
    const { code: spent, client } = await enrol(app.sandbox)
    await client.close()
    await page.goto(APP_URL)
    await enrolByTyping(page, spent)
    await expect(page.getByText(FAILED)).toBeVisible()

    const demo = app.sandbox.admin.demo()
    // `enrolByTyping` presses keys without clearing the field, so a leftover spent code would mix
    // with the new one.
    await page.getByTestId('code-field').fill('')
    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('profile-name')).toContainText(demo.givenName)
    // Looked at once, not waited for: the old snack bar would go by itself after 15 s.
    expect(await page.getByText(FAILED).count()).toBe(0)
    expect(await page.getByTestId('snackbar').count()).toBe(0)
  })

  test('after too many wrong codes from this machine a right one fails too, and stays unused', async ({
    page,
    app,
  }) => {
    const guesser = plainClient(app.sandbox)
    try {
      // Char codes 65 to 84 give twenty different guesses, ZZZZ-AAAA to ZZZZ-TAAA, each answered
      // 404 as an unknown code.
      for (let i = 0; i < 20; i += 1) {
        const guess = `cert?nonce=ZZZZ-${String.fromCharCode(65 + i)}AAA`
        expect((await guesser.get(app.sandbox.hosts.d.ca, guess)).status).toBe(404)
      }
    } finally {
      await guesser.close()
    }
    const code = app.sandbox.admin.issueCode(app.sandbox.admin.demo().key, 'd')
    await page.goto(APP_URL)
    await enrolByTyping(page, code)
    await expect(page.getByText(FAILED)).toBeVisible()
    await expect(page.getByTestId('code-field')).toBeVisible()
    // A missing mail gives undefined and fails too, so this proves the refusal did not consume the
    // code.
    expect(app.sandbox.admin.outbox().find((m) => m.code === code)?.status).toBe('unused')
    // `secureStore()` returns {} when no file was written, which also passes.
    expect(app.secureStore()).not.toHaveProperty('cert')
  })
})

/**
 * Test bodies run after the module has loaded, so they can read this constant although it is
 * declared below them.
 */
const FAILED = 'Failed to get certificate.  Please request a new code from your administrator'
