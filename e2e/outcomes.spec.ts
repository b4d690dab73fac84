/**
 * What the user is told when a call goes wrong, in the browser against the sandbox (its fault
 * table makes a call fail): a pulse says whether the door opened, a refused PIN change says the
 * PIN was not changed, a list that could not be loaded says so instead of "nothing here", and a
 * message pushed while the home page shows reaches its "Latest Message" panel.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { enrolApp, goToPage, sandboxRequests, touchDrag } from './journey'

test.use({ hasTouch: true })

/** Swipes a reader tile open and taps its "Pulse". */
async function pulse(page: Page, name: string): Promise<void> {
  await touchDrag(
    page,
    page.getByTestId(`reader-tile-${name}`),
    { x: 40, y: 20 },
    { x: 260, y: 22 },
  )
  await page.getByTestId(`pulse-${name}`).click()
}

test('a pulse says whether it went through', async ({ page, app }) => {
  const { demo } = await enrolApp(page, app)
  await goToPage(page, 'Readers')

  await pulse(page, 'Main Entrance')
  await expect(page.getByTestId('pulse-result-Main Entrance')).toContainText(
    /Pulsed Main Entrance at \d{1,2}:\d{2} [AP]M/,
  )
  await expect.poll(() => app.sandbox.admin.pulses(demo.key)).toHaveLength(1)

  app.sandbox.faults.set('POST api/reader', {
    status: 500,
    body: '{"message":"Door controller offline"}',
    times: 1,
  })
  await pulse(page, 'Loading Dock')
  await expect(page.getByTestId('pulse-result-Loading Dock')).toContainText(
    'Unable to pulse Loading Dock: service error',
  )
  await expect(page.getByTestId('toast')).toHaveCount(0)
  expect(app.sandbox.admin.pulses(demo.key)).toHaveLength(1)
  await expect
    .poll(() => app.consoleLines.join('\n'))
    .toContain('Pulsing the reader was unsuccessful with status code 500: Door controller offline')
})

test('a refused PIN change keeps the form as typed and says the PIN was not changed', async ({
  page,
  app,
}) => {
  await enrolApp(page, app)
  await page.getByTestId('profile-view-cards').click()
  await expect(page.getByTestId('app-bar-title')).toHaveText('Current Cards')
  await page.getByTestId('card-pin-button-0090012').click()
  const field = page.getByTestId('new-pin-field-0090012')

  // Letters never get into the field; the phone keyboard is the numeric one.
  await expect(field).toHaveAttribute('inputmode', 'numeric')
  await field.pressSequentially('12a')
  await expect(field).toHaveValue('12')

  const pin = '9876'
  app.secrets.addPin(pin)
  await field.fill(pin)
  app.sandbox.faults.set('PATCH api/profile/updatepin', {
    status: 400,
    body: '{"message":"A PIN is 1 to 4 digits"}',
    times: 1,
  })
  await page.getByTestId('pin-submit-0090012').click()

  await expect(page.getByTestId('snackbar')).toHaveText(
    'The PIN was not changed: A PIN is 1 to 4 digits',
  )
  await expect(field).toHaveValue(pin)
  await expect(page.getByTestId('card-pin-button-0090012')).toHaveCount(0)
  expect(app.sandbox.admin.cardPin('0090012')).toBeNull()
})

test('a list that could not be loaded says so, and a pull or a retry loads it', async ({
  page,
  app,
}) => {
  await enrolApp(page, app)

  // Messages: the service is down on the first visit, then back for the pull.
  app.sandbox.faults.set('GET api/message/messagehistory?limit=100', {
    status: 503,
    body: '{"message":"down"}',
    times: 1,
  })
  await goToPage(page, 'Messages')
  await expect(page.getByTestId('messages-empty-failed')).toHaveText(
    'Messages could not be loaded. Pull down to try again.',
  )
  await expect(page.getByText('No Messages Found')).toHaveCount(0)
  await touchDrag(page, page.getByTestId('messages-empty'), { x: 200, y: 100 }, { x: 200, y: 420 })
  await expect(page.getByTestId('message-tile-0')).toBeVisible()

  // Access history: a broken answer first; then a real empty one keeps its own text.
  app.sandbox.faults.set('GET api/profile/accesshistory?limit=100', {
    status: 200,
    body: '[{"readerName":',
    times: 1,
  })
  await goToPage(page, 'Access History')
  const empty = page.getByTestId('access-history-empty')
  await expect(page.getByTestId('access-history-empty-failed')).toHaveText(
    'Access history could not be loaded. Pull down to try again.',
  )
  app.sandbox.faults.set('GET api/profile/accesshistory?limit=100', {
    status: 200,
    body: '[]',
    times: 1,
  })
  await touchDrag(page, empty, { x: 200, y: 100 }, { x: 200, y: 420 })
  await expect(page.getByText('No Access History Found')).toBeVisible()
  await expect(page.getByTestId('access-history-empty-failed')).toHaveCount(0)

  // Readers: not found at the service; TRY AGAIN once it answers.
  app.sandbox.faults.set('GET api/reader/getreaders', { status: 500, body: '', times: 1 })
  await goToPage(page, 'Readers')
  await expect(page.getByTestId('readers-failed')).toContainText('Readers could not be loaded.')
  await expect(
    page.getByText('You are not permitted to pulse (momentarily unlock) any doors'),
  ).toHaveCount(0)
  await page.getByTestId('readers-retry').click()
  await expect(page.getByTestId('reader-tile-Main Entrance')).toBeVisible()
  expect(sandboxRequests(app, 'GET api/reader/getreaders')).toBe(2)

  // A real empty answer still says the cardholder may pulse no door. (Home fetches the readers
  // too, for its doors: the empty answer is for the readers page's own fetch.)
  await goToPage(page, 'Home')
  await expect.poll(() => sandboxRequests(app, 'GET api/reader/getreaders')).toBe(3)
  app.sandbox.faults.set('GET api/reader/getreaders', { status: 200, body: '[]', times: 1 })
  await goToPage(page, 'Readers')
  await expect(
    page.getByText('You are not permitted to pulse (momentarily unlock) any doors'),
  ).toBeVisible()
  expect(app.pageErrors).toEqual([])
})

test('a message pushed while the home page shows becomes its latest message', async ({
  page,
  app,
}) => {
  const { demo } = await enrolApp(page, app)
  await goToPage(page, 'Home')
  const latest = page.getByTestId('latest-panel-main-Messages')
  await expect(latest).toHaveText('Card renewal')

  app.sandbox.admin.sendMessage(demo.key, { title: 'Garage closed', body: 'Resurfacing today' })

  await expect(latest).toHaveText('Garage closed')
  await expect(page.getByTestId('latest-panel-body-Messages')).toHaveText('Resurfacing today')
  await expect(page.getByTestId('home-page')).toBeVisible()
})
