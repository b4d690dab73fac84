/**
 * The home page, the readers page and the cards page in the browser, against the sandbox: the
 * home panels follow a pull, a swiped reader tile pulses its door (touch and mouse), and a card
 * without a PIN gets one.
 */
import { expect, test } from './fixtures'
import { enrolApp, goToPage, mouseDrag, sandboxRequests, touchDrag } from './journey'

// Gives the browser context touch support for `touchDrag`, in all tests of this file, the one with
// the mouse drag included.
test.use({ hasTouch: true })

test('home shows the latest access event and message; a pull refreshes both', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  await goToPage(page, 'Home')
  const accessMain = page.getByTestId('latest-panel-main-AccessHistory')
  await expect(accessMain).not.toHaveText('No Access History Found')
  await expect(page.getByTestId('latest-panel-main-Messages')).toHaveText('Card renewal')
  await expect(page.getByTestId('latest-panel-time-AccessHistory')).toHaveText(
    /^\d{1,2}:\d{2} (AM|PM)$/,
  )

  app.sandbox.admin.addAccessEvent(demo.key, { readerName: 'Bike Shed', grantType: 0 })
  app.sandbox.admin.sendMessage(demo.key, { title: 'Bike shed open', body: 'From today' })
  // Counted before the drag and for status 200 only, so the comparison after it holds only if the
  // pull led to exactly one successful access history request.
  const before = sandboxRequests(app, 'GET api/profile/accesshistory', 200)
  // Pulls down by 280 pixels, from y 40 to y 320, with a sideways drift of only 2.
  await touchDrag(page, page.getByTestId('home-page'), { x: 150, y: 40 }, { x: 152, y: 320 })

  await expect(accessMain).toHaveText('Bike Shed')
  await expect(page.getByTestId('latest-panel-main-Messages')).toHaveText('Bike shed open')
  await expect(page.getByTestId('latest-panel-body-Messages')).toHaveText('From today')
  expect(sandboxRequests(app, 'GET api/profile/accesshistory', 200)).toBe(before + 1)

  await page.getByTestId('latest-panel-button-Messages').click()
  await expect(page.getByTestId('app-bar-title')).toHaveText('Messages')
})

test('a swiped reader tile reveals "Pulse", and tapping it pulses that door', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  await goToPage(page, 'Readers')
  await expect(page.getByTestId('app-bar-title')).toHaveText('Available Readers')

  // The help dialog first: the hand moves while it is open.
  await page.getByTestId('reader-help-button').click()
  const dialog = page.getByTestId('reader-help-dialog')
  await expect(dialog).toContainText("swipe a tile to the right and tap on the 'Pulse' button")
  const hand = page.getByTestId('reader-help-hand')
  const x1 = (await hand.boundingBox())?.x
  await page.waitForTimeout(300)
  expect((await hand.boundingBox())?.x).not.toBe(x1)
  await page.getByTestId('reader-help-ok').click()
  // Waits until the dialog has left the page, so that it cannot cover the tile when the drag
  // starts.
  await expect(dialog).toHaveCount(0)

  // The key of this reader holds double quotation marks: it travels escaped.
  const name = 'Lab 2 "North" Door'
  const tile = page.getByTestId(`reader-tile-${name}`)
  const pulse = page.getByTestId(`pulse-${name}`)
  await touchDrag(page, tile, { x: 40, y: 20 }, { x: 260, y: 22 })
  // Polled because the tile may still be sliding when the drag returns. The button must settle at
  // 26 percent of the tile's width, for example 104 pixels on a tile of 400; null stands for a box
  // not on screen yet.
  await expect
    .poll(async () => {
      const [a, t] = [await pulse.boundingBox(), await tile.boundingBox()]
      return a && t ? Math.round((a.width / t.width) * 100) : null
    })
    .toBe(26)
  await expect.poll(async () => (await pulse.boundingBox())?.x).toBe((await tile.boundingBox())?.x)
  await pulse.click()
  // The array must hold exactly one pulse, so a double request fails too. The key has the quoted
  // word in lower case, unlike the name on the tile.
  await expect
    .poll(() => app.sandbox.admin.pulses(demo.key).map((p) => p.readerKey))
    .toEqual([expect.stringContaining('"north"')])

  // A mouse drag works the same on a desktop browser.
  await mouseDrag(
    page,
    page.getByTestId('reader-tile-Loading Dock'),
    { x: 30, y: 20 },
    { x: 250, y: 20 },
  )
  await page.getByTestId('pulse-Loading Dock').click()
  // The list still holds the pulse from the touch swipe, so the mouse drag has to add exactly one.
  await expect.poll(() => app.sandbox.admin.pulses(demo.key)).toHaveLength(2)
})

test('a card without a PIN gets one, and its tile then offers "CHANGE PIN"', async ({
  page,
  app,
}) => {
  await enrolApp(page, app)
  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('app-bar-title')).toHaveText('Current Cards')
  const button = page.getByTestId('card-pin-button-0090012')
  await expect(button).toHaveText('ADD PIN')
  await expect(page.getByTestId('card-pin-button-1180337')).toHaveText('CHANGE PIN')

  // Submitting the empty form first must bring up the validation error; the same form then takes
  // the real PIN.
  await button.click()
  await page.getByTestId('pin-submit-0090012').click()
  await expect(page.getByTestId('new-pin-field-0090012-error')).toHaveText(
    'Please enter a valid pin',
  )
  const pin = '2468'
  // Registered before it is typed, so that the scan at the end looks for it and the failure report
  // blanks it even if a later step fails.
  app.secrets.addPin(pin)
  await page.getByTestId('new-pin-field-0090012').fill(pin)
  await page.getByTestId('pin-submit-0090012').click()

  // The changed label is waited for first, because the sandbox's PIN is then read once, without
  // polling.
  await expect(button).toHaveText('CHANGE PIN')
  expect(app.sandbox.admin.cardPin('0090012')).toBe(pin)
  await expect(page.getByTestId('new-pin-form-0090012')).toHaveCount(0)
})
