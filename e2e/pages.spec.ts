/**
 * Journeys through the enrolled app's pages: home with its refresh, readers and the pulse (touch
 * and mouse), cards and their PINs, and the settings page's theme switch and certificate removal.
 */
import type { Page } from '@playwright/test'
import { deviceClient } from '../sandbox/testing'
import {
  enrolApp,
  frameSettled,
  goToPage,
  goToSettings,
  mouseDrag,
  sandboxRequests,
  touchDrag,
} from './journey'
import { expect, test, type AppEnv } from './fixtures'

/**
 * Both colours are written the way getComputedStyle reports an opaque colour, as "rgb(r, g, b)"
 * with spaces. The tests compare the strings exactly, so a hex value here would never match.
 */
const DARK_CANVAS = 'rgb(17, 17, 17)'
const LIGHT_CANVAS = 'rgb(255, 255, 255)'

/** The latest access event and message as the service hands them to this app's credential. */
async function latestRecords(app: AppEnv) {
  // The stored entry is base64 text, and deviceClient gets the decoded form. This works only after
  // enrolment, once the store holds a cert entry.
  const blob = Buffer.from(app.secureStore().cert, 'base64').toString('utf8')
  const client = deviceClient(app.sandbox, blob)
  try {
    const events = (await client.request('GET', 'api/profile/accesshistory?limit=1')).json<
      { readerName: string }[]
    >()
    const messages = (await client.request('GET', 'api/message/messagehistory?limit=1')).json<
      { notificationTitle: string; notificationBody: string }[]
    >()
    // An empty list gives undefined here despite the declared types, and the caller then throws
    // when it reads a field of it.
    return { event: events[0], message: messages[0] }
  } finally {
    // Runs after a failed request too, so the extra client is not left open when the test breaks
    // off.
    await client.close()
  }
}

async function canvas(page: Page): Promise<string> {
  // Reads the colour once, as it is at that moment. A caller that has just changed the theme has
  // to poll this.
  return page.getByTestId('drawer-page').evaluate((el) => getComputedStyle(el).backgroundColor)
}

// A phone's finger: touch input on, and no step waits for ever.
test.use({ hasTouch: true, actionTimeout: 15_000 })

test.describe('pages', () => {
  test('home shows the latest access event and message, and a pull refreshes both', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    // No pushes from here on, so only the pull can bring the new records in.
    await page.routeWebSocket(/:8450\//, (ws) => ws.close())
    // routeWebSocket takes hold only of sockets opened after the call, so the page has to load
    // again to lose the one it already has.
    await page.reload()
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 })
    await frameSettled(page)

    // The expected texts are fetched, not written out here, so the test does not depend on the
    // wording of the seeded records.
    const seeded = await latestRecords(app)
    await expect(page.getByTestId('latest-panel-main-AccessHistory')).toHaveText(
      seeded.event.readerName,
    )
    await expect(page.getByTestId('latest-panel-main-Messages')).toHaveText(
      seeded.message.notificationTitle,
    )
    await expect(page.getByTestId('latest-panel-body-Messages')).toHaveText(
      seeded.message.notificationBody,
    )
    await expect(page.getByTestId('latest-panel-time-AccessHistory')).toHaveText(
      /^\d{1,2}:\d{2}\s?[AP]M$/,
    )

    app.sandbox.admin.addAccessEvent(demo.key, { readerName: 'Bike Shed', grantType: 0 })
    app.sandbox.admin.sendMessage(demo.key, { title: 'Fire drill', body: 'At 3 PM today' })
    // Taken after the page load and the helper's own request, so that earlier fetches are in the
    // baseline and the difference counts the pull alone.
    const fetchesBefore = sandboxRequests(app, 'GET api/profile/accesshistory')
    const refresh = page.getByTestId('home-refresh')
    // A straight pull of 300 px downwards: x stays at 150 while y goes from 60 to 360.
    await touchDrag(page, refresh, { x: 150, y: 60 }, { x: 150, y: 360 })
    await expect(page.getByTestId('latest-panel-main-AccessHistory')).toHaveText('Bike Shed')
    await expect(page.getByTestId('latest-panel-main-Messages')).toHaveText('Fire drill')
    await expect(page.getByTestId('latest-panel-body-Messages')).toHaveText('At 3 PM today')
    // Needs no polling, because the new door name is already on screen and its fetch is therefore
    // over. Exactly one more also rules out a pull that fetches the history twice.
    expect(sandboxRequests(app, 'GET api/profile/accesshistory')).toBe(fetchesBefore + 1)

    await page.getByTestId('latest-panel-button-Messages').click()
    await expect(page.getByTestId('app-bar-title')).toHaveText('Messages')
  })

  test('swiping a reader and tapping "Pulse" pulses that reader (touch and mouse)', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    await goToPage(page, 'Readers')
    await expect(page.getByTestId('app-bar-title')).toHaveText('Available Readers')
    await expect(page.getByTestId('readers-list')).toBeVisible()

    // The help dialog first: the hand moves while it is open.
    await page.getByTestId('reader-help-button').click()
    const dialog = page.getByTestId('reader-help-dialog')
    await expect(dialog).toContainText("swipe a tile to the right and tap on the 'Pulse' button")
    const hand = page.getByTestId('reader-help-hand')
    // One sample of the moving hand; the poll below passes as soon as a later sample differs,
    // whatever point the animation had reached.
    const x1 = (await hand.boundingBox())?.x
    await expect.poll(async () => (await hand.boundingBox())?.x).not.toBe(x1)
    await page.getByTestId('reader-help-ok').click()
    await expect(dialog).toHaveCount(0)

    // A key with a double quotation mark travels escaped inside the JSON string.
    const reader = demo.readers.find((r) => r.commonName.includes('"'))
    // Stops with a clear reason if the demo data loses this reader, since the rest of the test is
    // about its key.
    if (!reader) throw new Error('the demo cardholder has no reader with a quotation mark')
    const tile = page.getByTestId(`reader-tile-${reader.commonName}`)
    const box = await tile.boundingBox()
    if (!box) throw new Error('no reader tile on screen')
    // Clear of the strip along the left edge, where a swipe opens the drawer instead.
    const y = box.height / 2
    // The points are offsets inside the tile. On a tile 360 px wide the finger goes from 108 to
    // 288, a swipe of 180 px at constant height.
    await touchDrag(page, tile, { x: box.width * 0.3, y }, { x: box.width * 0.8, y })
    const pulse = page.getByTestId(`pulse-${reader.commonName}`)
    await expect(pulse).toBeVisible()
    await expect(pulse).toContainText('Pulse')
    // The revealed action takes a quarter of the tile, at its start.
    await expect
      .poll(async () => {
        const [a, t] = [await pulse.boundingBox(), await tile.boundingBox()]
        // A missing box gives null, which keeps the poll going. With a tile of 360 px and an
        // action of 94 px, 94 / 360 is 26.1%, which rounds to 26.
        return a && t ? Math.round((a.width / t.width) * 100) : null
      })
      .toBe(26)
    // The tile's x is read once, before polling starts, while the action's x is read on each try.
    // Precision 0 accepts a difference below half a pixel.
    await expect
      .poll(async () => (await pulse.boundingBox())?.x ?? -1)
      // To the pixel: the open shift is the tile's measured width, in whole pixels, times 26%.
      .toBeCloseTo((await tile.boundingBox())?.x ?? 0, 0)
    await pulse.click()
    // Comparing the whole list proves both that the right key arrived and that one tap sent one
    // pulse.
    await expect
      .poll(() => app.sandbox.admin.pulses(demo.key).map((p) => p.readerKey))
      .toEqual([reader.key])
    expect(app.sandbox.admin.pulses(demo.key)[0].deviceId).toBe(
      app.sandbox.admin.listDevices(demo.key)[0].deviceId,
    )

    // A mouse drag works the same on a desktop browser.
    await mouseDrag(
      page,
      page.getByTestId('reader-tile-Loading Dock'),
      { x: 30, y: 20 },
      { x: 250, y: 20 },
    )
    await page.getByTestId('pulse-Loading Dock').click()
    // Two in all: the touch pulse above and this one.
    await expect.poll(() => app.sandbox.admin.pulses(demo.key)).toHaveLength(2)
  })

  test('a card without a PIN gets one, and its tile then offers "CHANGE PIN"', async ({
    page,
    app,
  }) => {
    const { demo } = await enrolApp(page, app)
    const card = demo.cards.find((c) => c.pinCode === null)
    if (!card) throw new Error('the demo cardholder has no card without a PIN')
    const id = card.displayCardNumber
    const pin = '7391'
    app.secrets.addPin(pin)

    await page.getByTestId('profile-view-cards').click()
    await expect(page.getByTestId('app-bar-title')).toHaveText('Current Cards')
    const button = page.getByTestId(`card-pin-button-${id}`)
    await expect(button).toHaveText('ADD PIN')
    await button.click()
    // The form checks only on SUBMIT: an empty or five-digit PIN is refused there, nothing sent.
    await page.getByTestId(`pin-submit-${id}`).click()
    await expect(page.getByTestId(`new-pin-field-${id}-error`)).toHaveText(
      'Please enter a valid pin',
    )
    // One digit too many, and its first four are the PIN used later. A form that silently cut the
    // entry short would show no error here and fail the test.
    await page.getByTestId(`new-pin-field-${id}`).fill('73915')
    await page.getByTestId(`pin-submit-${id}`).click()
    await expect(page.getByTestId(`new-pin-field-${id}-error`)).toHaveText(
      'Maximum length of a new pin is 4 digits',
    )
    // Checked after both error texts have appeared, so it covers the two refused submits.
    expect(sandboxRequests(app, 'PATCH api/profile/updatepin')).toBe(0)

    await page.getByTestId(`new-pin-field-${id}`).fill(pin)
    await page.getByTestId(`pin-submit-${id}`).click()
    // The service's own record is checked first, so the new label below cannot pass on a change
    // made only on screen.
    await expect.poll(() => app.sandbox.admin.cardPin(id)).toBe(pin)
    await expect(button).toHaveText('CHANGE PIN')
    await expect(page.getByTestId(`new-pin-form-${id}`)).toHaveCount(0)
  })

  test('dark mode switches every page at once and survives a reload', async ({ page, app }) => {
    await enrolApp(page, app)
    const startsDark = (await canvas(page)) === DARK_CANVAS
    // The starting theme is read, not assumed. If the page starts white, before is LIGHT_CANVAS
    // and after is DARK_CANVAS.
    const [before, after] = startsDark ? [DARK_CANVAS, LIGHT_CANVAS] : [LIGHT_CANVAS, DARK_CANVAS]
    // Not redundant: any colour other than the dark one counts as light above, so a third colour
    // is caught here.
    expect(await canvas(page)).toBe(before)

    await goToSettings(page)
    const row = page.getByText('Dark Mode', { exact: true })
    await expect(row).toBeVisible()
    // Takes the first switch on the page for the theme. A switch added ahead of it would be
    // clicked instead.
    const toggle = page.getByRole('switch').first()
    await expect(toggle).toBeChecked({ checked: startsDark })
    await toggle.click()
    // The frame around the settings page turns with it, at once.
    await expect.poll(() => canvas(page)).toBe(after)
    await expect(toggle).toBeChecked({ checked: !startsDark })
    await expect(page.getByTestId('page-SettingsPage')).toBeVisible()

    for (const entry of ['Home', 'Access History', 'Messages', 'Readers']) {
      await goToPage(page, entry)
      // Read once without polling, so a page still in the old colour when goToPage returns fails
      // the test.
      expect(await canvas(page)).toBe(after)
    }
    await page.reload()
    await expect(page.getByTestId('drawer-page')).toBeVisible({ timeout: 30_000 })
    expect(await canvas(page)).toBe(after)
  })

  test('"CLEAR" then "Yes" removes the certificate and the service forgets the device', async ({
    page,
    app,
  }) => {
    const { demo, deviceId } = await enrolApp(page, app)
    await goToSettings(page)
    await expect(page.getByText('Certificate', { exact: true })).toBeVisible()
    // The expiry reads like "March 7, 2026 2:05 PM".
    await expect(page.getByText(/^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2}\s?[AP]M$/)).toBeVisible()

    await page.getByText('CLEAR', { exact: true }).click()
    await expect(page.getByText('Warning!')).toBeVisible()
    await page.getByText('Cancel', { exact: true }).click()
    await expect(page.getByText('Warning!')).toHaveCount(0)
    // Cancelling must leave the device valid at the service, so this is checked before the removal
    // is confirmed.
    expect(app.sandbox.admin.listDevices(demo.key)[0].revoked).toBe(false)

    await page.getByText('CLEAR', { exact: true }).click()
    await expect(
      page.getByText(
        'Are you sure about removing the certificate? You will have to request for a new certificate to use the app again.',
      ),
    ).toBeVisible()
    // Has to be set before "Yes" is tapped: the 800 ms delay keeps the removal running long enough
    // for its progress text to be seen.
    app.sandbox.faults.set('DELETE api/profile/removeperson', { delayMs: 800 })
    await page.getByText('Yes', { exact: true }).click()
    await expect(page.getByText('Removing Certificate')).toBeVisible()
    await expect(page.getByTestId('code-field')).toBeVisible()
    await expect(page.getByText('Warning!')).toHaveCount(0)

    // Looked up by the id from this enrolment, so the check does not rest on the order of the
    // device list.
    const device = app.sandbox.admin.listDevices(demo.key).find((d) => d.deviceId === deviceId)
    expect(device?.revoked).toBe(true)
    expect(device?.pushToken).toBeNull()
    // The whole store must be empty, not just the cert entry. It is read once, so the clearing has
    // to be finished by the time the code field shows and the dialog is gone.
    expect(app.secureStore()).toEqual({})
  })
})
