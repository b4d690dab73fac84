/**
 * The mobile credential in the web target: the card number the simulator produced shows in the
 * drawer header, "NFC Only When App Open" switches the simulator's NFC with the page's
 * visibility, and an enrolment link opened in a second tab reaches the app already running.
 */
import { APP_URL, enrolByTyping, expect, test, type AppEnv } from './fixtures'
import { goToPage, openDrawer, setVisibility } from './journey'

/** How many times the app has called "enableNfc" on the simulator so far. */
function enableNfcCalls(app: AppEnv): number {
  return app.bridge.simulator.calls.filter((c) => c.method === 'enableNfc').length
}

/** Waits until the app's lifecycle handler has logged `line` once more than `before` times. */
async function loggedAgain(app: AppEnv, line: string, before: number): Promise<void> {
  await expect.poll(() => count(app, line)).toBe(before + 1)
}

function count(app: AppEnv, line: string): number {
  return app.consoleLines.filter((l) => l.includes(line)).length
}

test.describe('mobile credential', () => {
  test('the drawer shows the card number; "NFC Only When App Open" switches NFC with the page', async ({
    page,
    app,
  }) => {
    const demo = app.sandbox.admin.demo()
    await page.goto(APP_URL)
    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    // Enrolment ends its credential set-up with NFC presented and enabled.
    await expect
      .poll(() => app.bridge.simulator.status())
      .toMatchObject({ registered: true, presentation: 'nfc', nfcEnabled: true })
    const cardNumber = app.bridge.simulator.status().cardNumber
    expect(cardNumber).toMatch(/^\d{10}$/)
    await expect
      .poll(() => app.sandbox.admin.listDevices(demo.key)[0]?.cardNumber ?? null)
      .toBe(cardNumber)

    await openDrawer(page)
    await expect(page.getByTestId('drawer-card-number')).toHaveText(cardNumber as string)
    await page.getByTestId('drawer-settings-button').click()
    await expect(page.getByTestId('settings-page')).toBeVisible()
    const toggle = page.getByTestId('service-inactive-setting').getByRole('switch')
    await expect(page.getByTestId('service-inactive-setting')).toContainText(
      'NFC Only When App Open',
    )
    await expect(toggle).not.toBeChecked()

    // Setting off: leaving and re-entering the foreground is only logged.
    const calls = enableNfcCalls(app)
    let paused = count(app, 'STATE IS PAUSED, Android')
    let resumed = count(app, 'STATE IS RESUMED, Android')
    const nfcStatus = count(app, 'Nfcstatus is false')
    await setVisibility(page, 'hidden')
    await loggedAgain(app, 'STATE IS PAUSED, Android', paused)
    await loggedAgain(app, 'Nfcstatus is false', nfcStatus)
    await setVisibility(page, 'visible')
    await loggedAgain(app, 'STATE IS RESUMED, Android', resumed)
    expect(enableNfcCalls(app)).toBe(calls)
    expect(app.bridge.simulator.status().nfcEnabled).toBe(true)

    // Setting on: NFC goes off while the page is hidden and on again when it shows.
    await toggle.click()
    await expect(toggle).toBeChecked()
    await expect.poll(() => count(app, 'Forced NFC setting with true')).toBe(1)
    expect(app.bridge.simulator.status().nfcEnabled).toBe(true) // nothing switched yet
    paused = count(app, 'STATE IS PAUSED, Android')
    resumed = count(app, 'STATE IS RESUMED, Android')
    await setVisibility(page, 'hidden')
    await expect.poll(() => app.bridge.simulator.status().nfcEnabled).toBe(false)
    expect(count(app, 'STATE IS PAUSED, Android')).toBe(paused + 1)
    await setVisibility(page, 'visible')
    await expect.poll(() => app.bridge.simulator.status().nfcEnabled).toBe(true)
    expect(count(app, 'STATE IS RESUMED, Android')).toBe(resumed + 1)
    expect(app.bridge.simulator.calls.slice(-2)).toEqual([
      { method: 'enableNfc', args: { enabled: false } },
      { method: 'enableNfc', args: { enabled: true } },
    ])

    // The choice survives a reload, and still switches NFC.
    await page.reload()
    await expect(page.getByTestId('drawer-button')).toBeVisible({ timeout: 30_000 })
    await setVisibility(page, 'hidden')
    await expect.poll(() => app.bridge.simulator.status().nfcEnabled).toBe(false)
    await setVisibility(page, 'visible')
    await expect.poll(() => app.bridge.simulator.status().nfcEnabled).toBe(true)
  })

  test('an enrolment link opened in a second tab enrols the app already open', async ({
    page,
    app,
  }) => {
    const demo = app.sandbox.admin.demo()
    await page.goto(APP_URL)
    await expect(page.getByTestId('code-field')).toBeVisible({ timeout: 30_000 })
    const code = app.sandbox.admin.issueCode(demo.key, 'd')
    const mail = app.sandbox.admin.outbox().find((m) => m.code === code)
    expect(mail?.link).toMatch(/\/enrol\//)

    const tab = await page.context().newPage()
    const tabLines: string[] = []
    tab.on('console', (msg) => tabLines.push(msg.text()))
    tab.on('pageerror', (err) => app.pageErrors.push(String(err)))
    await tab.goto(mail?.link as string)
    // The running tab takes the link; the new one starts no app of its own, tries to close
    // itself (refused for a tab with history behind it, as this one has) and says what happened.
    await expect(tab.getByTestId('link-handed-over')).toContainText('already open')
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 })
    expect(tabLines).toContain('Scripts may close only the windows that were opened by them.')
    expect(tabLines.filter((l) => l.includes('initializing Firebase Messaging'))).toEqual([])
    app.consoleLines.push(...tabLines) // scanned for secrets with the rest
    await tab.close()
    await expect(page.getByTestId('profile-name')).toContainText(demo.givenName)
    await expect
      .poll(() => app.sandbox.admin.listDevices(demo.key).filter((d) => !d.revoked).length)
      .toBe(1)
    // The tab that only handed its link over never took the running tab's place on the push
    // relay: a push still reaches the app (whose home refresh subscribes the message listener).
    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-page')).toBeVisible()
    app.sandbox.admin.sendMessage(demo.key, { title: 'After the link', body: 'Still here' })
    await expect(page.getByTestId('notification-banner')).toContainText('After the link')
  })
})
