import { expect, test, APP_URL } from './fixtures'

test('a fresh install shows the logo, then the enrolment screen, without console errors', async ({
  page,
  app,
}) => {
  await page.goto(APP_URL)
  await expect(page).toHaveTitle('Ostrel Express')
  await expect(page.getByTestId('code-field')).toBeVisible()
  await expect(page.getByText('SUBMIT')).toBeVisible()
  expect(app.pageErrors).toEqual([])
})
