/**
 * The whole app under strain and under scrutiny: restarts of the bridge and the sandbox in the
 * middle of use, an expiring certificate, two 403 answers at once, the Log Console's filters, a
 * scan of every output for secrets after a long journey, and the bridge's own defences.
 */
import type { Page } from '@playwright/test'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import {
  BRIDGE_SOCKET_PATH,
  BRIDGE_SOCKET_PROTOCOL,
  BRIDGE_TOKEN_HEADER,
} from '../src/model/bridge_wire'
import {
  enrolApp,
  frameSettled,
  goToPage,
  readLogConsole,
  sandboxRequests,
  screenSettled,
  touchDrag,
} from './journey'
import { APP_URL, BRIDGE_PORT, enrolByTyping, expect, sessionCookie, test } from './fixtures'
import { enrol } from '../sandbox/testing'

test.use({ hasTouch: true, actionTimeout: 15_000 })

/** Opens the Log Console from the enrolment screen's "VIEW LOGS". */
async function openLogConsole(page: Page): Promise<void> {
  await page.getByTestId('view-logs').click()
  await expect(page.getByTestId('log-console')).toBeVisible()
}

async function chooseLevel(page: Page, level: string): Promise<void> {
  await page.getByTestId('log-level-menu').click()
  await page.getByTestId('log-level-options').getByText(level, { exact: true }).click()
}

/** A raw request to the bridge, as another program (or another site's page) would send it. */
function bridgeRequest(
  host: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host, port: BRIDGE_PORT, path, method: 'POST', headers, timeout: 3000 },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.end(JSON.stringify({ key: 'cert' }))
  })
}

/** Opens the bridge's call socket with these subprotocols and Origin: 101 or the refusal. */
function bridgeSocket(protocols: string[], origin: string, cookie: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${BRIDGE_PORT}${BRIDGE_SOCKET_PATH}`, protocols, {
      headers: { Origin: origin, Cookie: cookie },
    })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('error', () => resolve(0))
  })
}

test.describe('robustness', () => {
  test('the bridge and the sandbox restart mid-use: nothing is lost, the next call works', async ({
    page,
    app,
  }) => {
    const { demo, deviceId } = await enrolApp(page, app)
    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-page')).toBeVisible()
    const stored = app.secureStore()

    await app.restartSandbox()
    await app.restartBridge()
    expect(app.secureStore()).toEqual(stored)

    // The next call after the restarts goes through: the readers come in and a pulse lands.
    await goToPage(page, 'Readers')
    const reader = demo.readers[0]
    const tile = page.getByTestId(`reader-tile-${reader.commonName}`)
    await expect(tile).toBeVisible()
    const box = await tile.boundingBox()
    if (!box) throw new Error('no reader tile on screen')
    const y = box.height / 2
    await touchDrag(page, tile, { x: box.width * 0.3, y }, { x: box.width * 0.8, y })
    await page.getByTestId(`pulse-${reader.commonName}`).click()
    await expect.poll(() => app.sandbox.admin.pulses(demo.key).length).toBe(1)

    // Pushes come through the relay again once it is back.
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    await expect(page.getByTestId('tfa-sheet')).toBeVisible({ timeout: 30_000 })
    await page.getByTestId('tfa-confirm').click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(nonce)).toBe('granted')

    const device = app.sandbox.admin.listDevices(demo.key)[0]
    expect(device).toMatchObject({ deviceId, revoked: false })
    await page.reload()
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByTestId('code-field')).toHaveCount(0)
  })

  test('a certificate that expires shows "Expired!" at the next launch, then enrolment', async ({
    page,
    app,
  }) => {
    const { deviceId } = await enrolApp(page, app)
    const expiry = new Date(Date.now() + 6000)
    app.sandbox.admin.setCertExpiry(deviceId, expiry)
    // The next profile fetch (the launch's home refresh) stores the shortened expiry.
    await page.reload()
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 })
    await expect
      .poll(() =>
        Math.abs(Date.parse(app.secureStore().cert509expirydate ?? '') - expiry.getTime()),
      )
      .toBeLessThan(1000)
    await page.waitForTimeout(Math.max(0, expiry.getTime() - Date.now() + 500))

    await page.reload()
    const notice = page.getByTestId('expiry-dialog')
    await expect(notice).toBeVisible({ timeout: 30_000 })
    await expect(notice).toContainText('Expired!')
    await expect(notice).toContainText(
      'Your certificate has expired. Please contact your Administrator to download a new certificate.',
    )
    await page.getByTestId('expiry-ok').click()
    await expect(notice).toHaveCount(0)
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect.poll(() => app.secureStore()).toEqual({})
    // The launch knew the certificate was gone: it did not ask the service to forget the device.
    expect(sandboxRequests(app, 'DELETE api/profile/removeperson')).toBe(0)
  })

  test('two 403 answers mid-refresh leave one enrolment screen and one warning, until closed', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-page')).toBeVisible()
    await frameSettled(page)

    const revoked = JSON.stringify({ message: 'Certificate revoked' })
    // Two calls in flight together: the pulled refresh's profile fetch, and the message-history
    // fetch a push starts meanwhile. Both answer 403 at about the same moment.
    app.sandbox.faults.set('GET api/profile/cardholders', {
      status: 403,
      body: revoked,
      delayMs: 900,
      times: 1,
    })
    app.sandbox.faults.set('GET api/message/messagehistory', {
      status: 403,
      body: revoked,
      delayMs: 600,
      times: 1,
    })
    await touchDrag(page, page.getByTestId('home-refresh'), { x: 150, y: 60 }, { x: 150, y: 360 })
    await expect.poll(() => sandboxRequests(app, 'GET api/profile/cardholders')).toBeGreaterThan(0)
    app.sandbox.admin.sendMessage(demo.key, { title: 'Door test', body: 'Now' })

    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect
      .poll(() => sandboxRequests(app, 'GET api/message/messagehistory', 403))
      .toBeGreaterThan(0)
    await expect.poll(() => sandboxRequests(app, 'GET api/profile/cardholders', 403)).toBe(1)
    // Both removals run to their end (each logs its last step), and the frame they replaced is
    // gone; then what is left on screen is the enrolment screen, and over it one dialog that says
    // why, until the user closes it.
    const removalsEnded = () =>
      app.consoleLines.filter((l) => l.includes('Removed cert expiration date from storage')).length
    await expect.poll(removalsEnded).toBeGreaterThanOrEqual(2)
    await expect(page.getByTestId('drawer-page')).toHaveCount(0)
    await screenSettled(page)
    await expect(page.getByTestId('enrolment-page')).toHaveCount(1)
    const dialog = page.getByTestId('cert-removed-dialog')
    await expect(dialog).toHaveCount(1)
    await expect(dialog).toContainText(
      'is forbidden, removing certificate. Please contact your administrator for a new certificate.',
    )
    await expect(page.getByTestId('modal-barrier')).toHaveCount(1)
    await page.getByTestId('cert-removed-ok').click()
    await expect(dialog).toHaveCount(0)
    await expect(page.getByTestId('modal-barrier')).toHaveCount(0)
    await expect(page.getByTestId('code-field')).toBeVisible()
    expect(app.secureStore()).toEqual({})
  })

  test('enrolling again after a 403 leaves one frame: a two-factor request opens one sheet', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    app.sandbox.faults.set('GET api/profile/accesshistory', {
      status: 403,
      body: JSON.stringify({ message: 'Certificate revoked' }),
      times: 1,
    })
    await goToPage(page, 'Access History')
    await expect(page.getByTestId('code-field')).toBeVisible()
    await page.getByTestId('cert-removed-ok').click()
    await expect(page.getByTestId('cert-removed-dialog')).toHaveCount(0)

    await enrolByTyping(page, app.sandbox.admin.issueCode(demo.key, 'd'))
    await expect(page.getByTestId('profile-page').last()).toBeVisible({ timeout: 30_000 })
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Main Entrance' })
    await expect(page.getByTestId('tfa-sheet').first()).toBeVisible()
    // A second frame would open its own sheet in the same push; once the sheet has slid in and
    // the page stands still, any second sheet is on screen too.
    await screenSettled(page)
    await expect(page.getByTestId('drawer-page')).toHaveCount(1)
    await expect(page.getByTestId('tfa-sheet')).toHaveCount(1)
    await page.getByTestId('tfa-confirm').click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(nonce)).toBe('granted')
    await expect(page.getByTestId('tfa-sheet')).toHaveCount(0)
    expect(sandboxRequests(app, 'POST api/tfa')).toBe(1)
  })

  test('the Log Console filters by level and by text', async ({ page, app }) => {
    // Another phone used the code first, so the attempt logs an error.
    const { code, client } = await enrol(app.sandbox)
    await client.close()
    await page.goto(APP_URL)
    await enrolByTyping(page, code)
    const snackBar = page.getByTestId('snackbar')
    await expect(snackBar).toContainText('Failed to get certificate.')
    await snackBar.getByText('Ok', { exact: true }).click()
    await expect(snackBar).toHaveCount(0)
    await openLogConsole(page)

    const all = await readLogConsole(page)
    expect(all.some((e) => e.includes('trying to get'))).toBe(true)
    expect(all.some((e) => e.includes('Save Certificate response: 404'))).toBe(true)

    await chooseLevel(page, 'ERROR')
    await expect(page.getByTestId('log-level-menu')).toContainText('ERROR')
    const errors = await readLogConsole(page)
    expect(errors.length).toBeGreaterThan(0)
    expect(errors.every((e) => e.includes('⛔'))).toBe(true)
    expect(errors.some((e) => e.includes('Save Certificate response: 404'))).toBe(true)
    expect(errors.some((e) => e.includes('trying to get'))).toBe(false)

    await chooseLevel(page, 'VERBOSE')
    const filter = page.getByTestId('log-filter')
    // Key by key, as a person types: the field takes its text from its own key events.
    await filter.pressSequentially('SAVE certificate RESPONSEx')
    await expect(page.getByTestId('log-list')).toHaveAccessibleName('0 log events')
    await filter.press('Backspace')
    const found = await readLogConsole(page)
    expect(found.length).toBe(1)
    expect(found[0]).toContain('Save Certificate response: 404')

    await filter.fill('')
    expect((await readLogConsole(page)).length).toBe(all.length)
    // Enter leaves the one-line field.
    await filter.press('Enter')
    await expect(filter).not.toBeFocused()
  })

  test('a long journey leaves no secret in any console, log or output', async ({ page, app }) => {
    const { demo, deviceId } = await enrolApp(page, app)
    const card = demo.cards.find((c) => c.pinCode !== null)
    if (!card?.pinCode) throw new Error('the demo cardholder has no card with a PIN')
    const newPin = '8264'
    app.secrets.addPin(newPin)

    // A PIN change: the current PIN and the new one are both typed.
    await page.getByTestId('profile-view-cards').click()
    const id = card.displayCardNumber
    await page.getByTestId(`card-pin-button-${id}`).click()
    await page.getByTestId(`existing-pin-field-${id}`).fill(card.pinCode)
    await page.getByTestId(`new-pin-field-${id}`).fill(newPin)
    await page.getByTestId(`pin-submit-${id}`).click()
    await expect.poll(() => app.sandbox.admin.cardPin(id)).toBe(newPin)

    await goToPage(page, 'Home')
    await expect(page.getByTestId('home-page')).toBeVisible()
    await goToPage(page, 'Messages')
    await goToPage(page, 'Access History')
    const nonce = app.sandbox.admin.raiseTfa(demo.key, { readerName: 'Loading Dock' })
    await page.getByTestId('tfa-confirm').click()
    await expect.poll(() => app.sandbox.admin.tfaAnswer(nonce)).toBe('granted')

    const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    app.sandbox.admin.revokeDevice(deviceId)
    await expect(page.getByTestId('code-field')).toBeVisible()
    // Every event printed so far is in the buffer, and the console shows each of them.
    const printed = () => app.consoleLines.filter((l) => l.includes('┌')).length
    const printedBefore = printed()
    await openLogConsole(page)
    const shown = await readLogConsole(page)
    expect(shown.length).toBeGreaterThanOrEqual(printedBefore)
    expect(shown.length).toBeLessThanOrEqual(printed())
    expect(shown.length).toBeGreaterThan(50)
    expect(shown.some((e) => e.includes('FetchData has certificate'))).toBe(true)

    // The scan knows the code, the credential, the PINs and the token.
    expect(app.secrets.size).toBeGreaterThan(20)
    expect(
      app.secrets.scan({
        'the Log Console': shown,
        'the page storage': storage,
        'the page console': app.consoleLines,
        'bridge and sandbox output': app.serviceOutput,
      }),
    ).toEqual([])
  })

  test('the secret scan catches a leak (fails on purpose)', async ({ page, app }) => {
    test.fail(true, 'the fixture fails a journey whose console shows a secret')
    await enrolApp(page, app)
    const line = app.secureStore().cert.slice(100, 160)
    await page.evaluate((text) => console.log(`stored value: ${text}`), line)
  })

  test('the bridge refuses calls without its session, its token or from another origin', async ({
    app,
    page,
  }) => {
    const path = '/native/secure-store/contains-key'
    const cookie = await sessionCookie(page.context())
    const own = { Origin: APP_URL, 'Content-Type': 'application/json', Cookie: cookie }
    const token = { [BRIDGE_TOKEN_HEADER]: app.bridge.token }
    expect((await bridgeRequest('127.0.0.1', path, { ...own, ...token })).status).toBe(200)
    expect((await bridgeRequest('127.0.0.1', path, { ...own, ...token, Cookie: '' })).status).toBe(
      401,
    )
    expect((await bridgeRequest('127.0.0.1', path, own)).status).toBe(403)
    const wrongToken = { ...own, [BRIDGE_TOKEN_HEADER]: 'x'.repeat(43) }
    expect((await bridgeRequest('127.0.0.1', path, wrongToken)).status).toBe(403)
    const foreign = { ...own, ...token, Origin: 'http://evil.example' }
    expect((await bridgeRequest('127.0.0.1', path, foreign)).status).toBe(403)
    const noOrigin = { ...token, 'Content-Type': 'application/json', Cookie: cookie }
    expect((await bridgeRequest('127.0.0.1', path, noOrigin)).status).toBe(403)
    // The socket the page sends its calls over opens under the same checks.
    const withToken = [BRIDGE_SOCKET_PROTOCOL, app.bridge.token]
    expect(await bridgeSocket(withToken, APP_URL, cookie)).toBe(101)
    expect(await bridgeSocket(withToken, APP_URL, '')).toBe(401)
    expect(await bridgeSocket([BRIDGE_SOCKET_PROTOCOL], APP_URL, cookie)).toBe(403)
    expect(await bridgeSocket(withToken, 'http://evil.example', cookie)).toBe(403)

    // Loopback IPv4 only: the machine's other addresses and IPv6 loopback get no answer.
    const others = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => !a.internal && a.family === 'IPv4')
      .map((a) => a.address)
    for (const host of ['::1', ...others]) {
      await expect(bridgeRequest(host, path, { ...own, ...token })).rejects.toThrow()
    }
  })

  test('a stalled readers answer holds neither another page nor the home data of a reloaded page', async ({
    page,
    app,
  }) => {
    await enrolApp(page, app)
    // Far longer than any wait below: a call that queued behind it would miss them all.
    app.sandbox.faults.set('GET api/reader/getreaders', { delayMs: 25_000, times: 1 })
    await goToPage(page, 'Readers')
    await expect(page.getByTestId('readers-loading')).toBeVisible()
    await goToPage(page, 'Access History')
    await expect(page.getByTestId('access-entry-0')).toBeVisible({ timeout: 8_000 })

    // The readers call is still waiting; a reload leaves it behind on the bridge.
    await page.reload()
    await expect(page.getByTestId('latest-panel-main-Messages')).toBeVisible({ timeout: 8_000 })
    await expect(page.getByTestId('latest-panel-main-AccessHistory')).toBeVisible()
  })

  test('a foreign page cannot frame the app, and the app runs whole under its own policy', async ({
    page,
    app,
  }) => {
    // A site that lays the app under its own page, where a transparent overlay could take taps
    // meant for "Pulse" or "CONFIRM"; on loopback too, so nothing but the app's own answer
    // decides. Its own frame beside it shows that framing as such works.
    const foreign = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(
        req.url === '/own'
          ? '<p id="own">own frame</p>'
          : `<iframe id="app" src="${APP_URL}/" width="390" height="600"></iframe>` +
              '<iframe id="own" src="/own"></iframe>',
      )
    })
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
    try {
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`)
      await expect(page.frameLocator('#own').locator('#own')).toHaveText('own frame')
      // The browser shows its own error page in place of the refused app.
      const appFrame = await (await page.locator('#app').elementHandle())?.contentFrame()
      await expect.poll(() => appFrame?.url()).toMatch(/^chrome-error:/)
      await expect(page.frameLocator('#app').getByTestId('code-field')).toHaveCount(0)
    } finally {
      foreign.close()
    }

    // Opened as itself, the app does everything a journey needs without one refusal.
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { __policyViolations: seen })
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`)
      })
    })
    const enrolled = await enrolApp(page, app)
    await goToPage(page, 'Readers')
    await expect(page.getByTestId('readers-list')).toBeVisible()
    expect(enrolled.deviceId).toBeTruthy()
    const violations = await page.evaluate(
      () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
    )
    expect(violations).toEqual([])
  })

  test('the secure store file is 0600 and the credential stays out of the page', async ({
    page,
    app,
  }) => {
    await enrolApp(page, app)
    expect(statSync(app.secureStoreFile).mode & 0o777).toBe(0o600)
    expect(statSync(join(app.dataDir, 'bridge')).mode & 0o777).toBe(0o700)
    const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    expect(storage).not.toContain(app.secureStore().cert.slice(0, 40))
    expect(app.secrets.scan({ 'the page storage': storage })).toEqual([])
    // The boxes are there, so the look is a real one.
    expect(storage.length).toBeGreaterThan(10)
  })

  test('a new browser profile keeps the enrolment: the first-run box lives beside the store', async ({
    page,
    app,
    browser,
  }) => {
    await enrolApp(page, app)
    const stored = app.secureStore()
    expect(Object.keys(stored)).toContain('cert')
    await page.close()
    // None of the first profile's boxes, but the same bridge with its store and first-run box:
    // the phone is still enrolled, whichever browser opens it.
    const profile = await browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      await app.signIn(profile)
      const fresh = await profile.newPage()
      await fresh.goto(APP_URL)
      await expect(fresh.getByTestId('drawer-button')).toBeVisible({ timeout: 30_000 })
      expect(app.secureStore().cert).toBe(stored.cert)
      const storage = await fresh.evaluate(() => Object.keys(window.localStorage))
      expect(storage).not.toContain('ostrel_box:app_first_run')
    } finally {
      await profile.close()
    }
  })
})
