/*
 * Tests when the profile page fetches, what it shows for the data it holds and where it goes
 * without a certificate. Each test runs the shared setup before it renders, because the page
 * starts its load on mounting and the spies must already be in place. Profile and photo are set
 * directly on the notifiers, so the expected texts do not rest on a download.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { UserProfile } from '../../model/user_profile'
import { PageType } from '../../model/page_type'
import { navigatorKey, NavigatorState } from '../../navigation/navigator'
import { pageRoute } from '../../navigation/routes'
import { deepLinkNonceProvider } from '../../providers/deep_link_notifier'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../../providers/profile_notifier'
import { holdCertificate, startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { ProfilePage } from './profile_page'

let app: ViewApp
// The navigator key is shared by the whole module, so a navigator left in it would still be there
// for the next test.
afterEach(async () => {
  navigatorKey.currentState = null
  await app?.dispose()
})

/**
 * Lets the page's chain of awaited fetches settle. It is queued after the page's own zero timeout,
 * so the deferred clearing of the link code has run as well.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)))

/** The text a tile shows. */
const tileText = (id: string): unknown => screen.getByTestId(id + '-text').props.children

/**
 * The spies have no replacement body, so the real methods still run and the calls are merely
 * counted.
 */
async function setUp(options: { cert: boolean }) {
  app = await startViewApp()
  if (options.cert) holdCertificate(app.container)
  const profile = app.container.read(ostrelProfileProvider.notifier)
  const photo = app.container.read(idPhotoProvider.notifier)
  return {
    fetchProfile: jest.spyOn(profile, 'fetchProfile'),
    fetchIdPhoto: jest.spyOn(photo, 'fetchIdPhoto'),
    profile,
    photo,
  }
}

test('the first build loads profile and photo; later builds load nothing', async () => {
  const s = await setUp({ cert: true })
  await app.render(<ProfilePage fetchProfileOnLoad />)
  await tick()
  expect(s.fetchProfile).toHaveBeenCalledTimes(1)
  expect(s.fetchIdPhoto).toHaveBeenCalledTimes(1)

  await act(() => {
    s.profile.state = new UserProfile({
      ...UserProfile.empty,
      givenName: 'Ada',
      surname: 'Lovelace',
    })
  })
  // The load effect does not depend on this prop, and the first-load flag is already cleared, so
  // both counts stay at 1.
  await app.rerender(<ProfilePage fetchProfileOnLoad={false} />)
  await tick()
  expect(s.fetchProfile).toHaveBeenCalledTimes(1)
  expect(s.fetchIdPhoto).toHaveBeenCalledTimes(1)
  expect(tileText('profile-name')).toBe('Ada Lovelace')
  expect(tileText('profile-email')).toBe('No Value')
  expect(tileText('profile-phone')).toBe('No Value')
})

test('without fetchProfileOnLoad only the photo loads, and a pending link code is cleared', async () => {
  const s = await setUp({ cert: true })
  const reset = jest.spyOn(app.container.read(deepLinkNonceProvider.notifier), 'resetNonce')
  await app.render(<ProfilePage fetchProfileOnLoad={false} />)
  await tick()
  expect(s.fetchProfile).not.toHaveBeenCalled()
  expect(s.fetchIdPhoto).toHaveBeenCalledTimes(1)
  expect(reset).toHaveBeenCalledTimes(1)
})

test('the placeholder profile reads "No Profile Retrieved " and VIEW CARDS opens the cards', async () => {
  const s = await setUp({ cert: true })
  s.profile.state = new UserProfile({ ...UserProfile.empty, givenName: 'No Profile Retrieved' })
  await app.render(<ProfilePage fetchProfileOnLoad={false} />)
  await tick()
  // The trailing space comes from joining given name and surname with a space while the surname is
  // empty.
  expect(tileText('profile-name')).toBe('No Profile Retrieved ')
  await fireEvent.press(screen.getByTestId('profile-view-cards'))
  expect(app.container.read(pageFilterProvider)).toBe(PageType.CardsPage)
})

// The last case is only ten bytes long, so the label must be settled without a complete picture.
test.each([
  ['no bytes', new Uint8Array(0), 'Default profile picture'],
  ['bytes that are no image', new Uint8Array([1, 2, 3, 4]), 'Default profile picture'],
  ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'ID photo'],
])('%s shows as: %s', async (_name, bytes, label) => {
  const s = await setUp({ cert: true })
  s.photo.state = bytes
  await app.render(<ProfilePage fetchProfileOnLoad={false} />)
  await tick()
  expect(screen.getByTestId('profile-photo').props.accessibilityLabel).toBe(label)
})

test('without a certificate the page replaces itself by the enrolment screen', async () => {
  await setUp({ cert: false })
  const nav = new NavigatorState()
  nav.setNamedRoutes({ '/getcert': () => pageRoute(() => null, { name: '/getcert' }) })
  // Gives the stack one route to replace: a replacement leaves just the enrolment route, whereas a
  // push would leave two.
  void nav.push(pageRoute(() => null, { name: 'drawer' }))
  // Must be set before the render, as the page navigates by itself from an effect. Without a
  // certificate the load returns before either fetch, and its end triggers the move.
  navigatorKey.currentState = nav
  await app.render(<ProfilePage fetchProfileOnLoad />)
  await tick()
  expect(nav.routes.map((r) => r.name)).toEqual(['/getcert'])
  expect(app.printed.join('\n')).toContain('Navigating to GetCert page')
})
