/**
 * The certificate's life after enrolment: loading at launch, expiry, the 403 removal against the
 * sandbox's removeperson, and the profile and ID photo calls' failure branches.
 */
import { Level } from '../core/log'
import { UserProfile } from '../model/user_profile'
import type { NavigatorState } from '../navigation/navigator'
import { apiManagerProvider } from '../providers/service/api_manager_notifier'
import { miscBoxProvider } from '../providers/box_holders'
import { certProvider } from '../providers/cert_notifier'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../providers/profile_notifier'
import { MemorySecureStore } from '../platform/secure_store/secure_store.node'
import { deviceIdOf } from '../../sandbox/testing'
import { forbiddenSequence } from '../providers/service/service_client'
import { RemoveCert, RemoveCertPayload, removeCertFuture } from './remove_cert'
import {
  describeRoute,
  enrolledApp,
  startHarness,
  type AppUnderTest,
  type Harness,
} from './testing/service_harness'

// Jest allows five seconds by default. Thirty leaves room for the enrolments and service calls
// that the tests here wait on.
jest.setTimeout(30_000)

/**
 * One harness and one cardholder serve all the tests here, so log lines from earlier tests are
 * still present. That is why a test notes the log length before it acts, and why a device is
 * looked up by its own ID.
 */
let h: Harness
let person: string

beforeAll(async () => {
  h = await startHarness()
  person = h.sandbox.admin.createCardholder({ givenName: 'Grace', surname: 'Hopper' })
})
afterAll(() => h.stop())
// The harness is shared, so a fault that was set but not used up would otherwise hit a call in a
// later test.
afterEach(() => h.sandbox.faults.clear())

/**
 * Call this while the app still holds its certificate: the ID is read from it at once, and a
 * removal empties the holder. The returned function asks the sandbox afresh each time, so calling
 * it after the removal shows the device's new state.
 */
function deviceOf(app: AppUnderTest) {
  const id = deviceIdOf(new TextDecoder().decode(app.container.read(certProvider).certificate))
  return () => h.sandbox.admin.listDevices(person).find((d) => d.deviceId === id)
}

/** `expected` appears in `texts` in this order (other lines may come between). */
function expectInOrder(texts: string[], expected: string[]): void {
  // Each search starts one past the previous match, so one log line cannot satisfy two
  // expectations. For texts A, B, C and expected A, C, A is found at 0, the search resumes at 1, C
  // is found at 2 and `at` ends as 3. Expecting C, A would fail, because A does not occur from
  // index 3 on.
  let at = 0
  for (const line of expected) {
    const found = texts.indexOf(line, at)
    if (found < 0) throw new Error(`"${line}" missing after line ${at} in:\n${texts.join('\n')}`)
    at = found + 1
  }
}

/** Every route that was ever on top, in order. */
function tops(nav: NavigatorState): unknown[] {
  const seen: unknown[] = []
  // Recording begins with the first change after this call, so the route on top at that moment is
  // not in the list. The array is filled in place, and the caller may keep it while the removal
  // runs.
  nav.subscribe(() => seen.push(describeRoute(nav.top)))
  return seen
}

/**
 * `mark` is the number of lines logged before the step under test, so the slice holds what came
 * after it. This relies on the list only growing at its end.
 */
function newLines(mark: number): { level: Level; message: string }[] {
  return h.log.messages().slice(mark)
}

describe('launch-time loading', () => {
  test('a stored, unexpired certificate is loaded and reaches the holders created before', async () => {
    const first = await enrolledApp(h, person)
    const stored = first.container.read(certProvider).certificate
    const next = await h.startApp({ relaunchOf: first })
    await next.openBoxes()
    // Read before the certificate is loaded, so that the identity check further down compares
    // against a holder that existed first.
    const profile = next.container.read(ostrelProfileProvider.notifier)

    expect(await profile.checkIfCertExpired()).toBe(false)
    // The argument is the result of the expiry check: false loads the stored certificate, true
    // removes it. The check therefore has to come first.
    await next.container.read(certProvider.notifier).updateCertificateStatus(false)

    expect(next.container.read(certProvider)).toMatchObject({ hasCert: true, certificate: stored })
    expect(next.container.read(apiManagerProvider).hasCredential).toBe(true)
    // The holder was created on the plain client and took the new one without being rebuilt.
    expect(next.container.read(ostrelProfileProvider.notifier)).toBe(profile)
    // A successful fetch resolves with the cardholder's key and a logged failure with an empty
    // string, so a match shows that the service answered for the credential just loaded.
    expect(await profile.fetchProfile(next.container)).toBe(person)
  })

  test('an expiry a minute ago deletes the expiry, then the certificate', async () => {
    const app = await enrolledApp(h, person)
    const later = await h.startApp({ relaunchOf: app })
    // Replaces the expiry written at enrolment with a time 60,000 ms in the past. The relaunched
    // app works on the same store, so its deletions can be checked through `app.secure`.
    await app.secure.write('cert509expirydate', new Date(Date.now() - 60_000).toISOString())
    const mark = h.log.messages().length

    // The check deletes the stored expiry itself but leaves the certificate to the status update,
    // which has to be given this result.
    const expired = await later.container.read(ostrelProfileProvider.notifier).checkIfCertExpired()
    expect(expired).toBe(true)
    expect(await app.secure.containsKey('cert509expirydate')).toBe(false)
    await later.container.read(certProvider.notifier).updateCertificateStatus(expired)

    expect(await app.secure.containsKey('cert')).toBe(false)
    expect(later.container.read(certProvider).hasCert).toBe(false)
    expect(later.container.read(apiManagerProvider).hasCredential).toBe(false)
    const texts = newLines(mark).map((m) => m.message)
    expect(texts).toContain('Cert is expired: true')
    expect(texts).toContain('Certificate expired, therefore certificate removed')
    // The time is logged with a space and six fraction digits, unlike `toISOString`, which gives a
    // T and three.
    expect(texts.find((t) => t.startsWith('Current time is '))).toMatch(
      /^Current time is \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}, Expiration time is /,
    )
  })

  // Null means the key is never written, which is logged differently from a key holding an empty
  // text. In the last row `*` and `!` lie outside the Base64 alphabet, so decoding throws, and the
  // error ends up as a log line instead of rejecting the update.
  test.each([
    ['absent', null, 'Cert storage is empty'],
    ['empty', '', 'Cert String retrieved is empty'],
    [
      'not Base64',
      'cert*stored!',
      'Unexpected exception in getCertificate Invalid Base64 character',
    ],
  ])('a stored certificate that is %s loads as none', async (_name, value, line) => {
    const secure = new MemorySecureStore()
    if (value !== null) await secure.write('cert', value)
    const app = await h.startApp({ secure })
    const mark = h.log.messages().length
    await app.container.read(certProvider.notifier).updateCertificateStatus(false)
    expect(app.container.read(certProvider).hasCert).toBe(false)
    expect(newLines(mark).map((m) => m.message)).toContain(line)
  })
})

describe('a 403 on a data call', () => {
  test.each(['android', 'ios'] as const)(
    'on %s runs the whole removal and ends on the enrolment screen',
    async (os) => {
      const app = await enrolledApp(h, person, { os })
      const misc = app.container.read(miscBoxProvider)
      await misc?.put('quorin_saved_fcm', 'token')
      // Together with the token put just before, this makes sure both entries exist, so that their
      // absence after the removal means something. It would also fail with the box closed, as the
      // optional call would give undefined.
      expect(misc?.get('cardholders_cardIsSaved')).toBe(true)
      const device = deviceOf(app)
      const mark = h.log.messages().length
      // Only the profile path is forbidden, and only once, so the removal's own call still reaches
      // the sandbox and can revoke the device.
      h.sandbox.faults.set('GET api/profile/cardholders', { status: 403, times: 1 })

      // The rejection comes only after the whole removal has been awaited, so the checks below can
      // read the final state without waiting.
      await expect(
        app.container.read(ostrelProfileProvider.notifier).fetchProfile(app.container),
      ).rejects.toThrow('fetchProfile forbidden, removed certificate')

      const texts = newLines(mark).map((m) => m.message)
      // The order matters: the service is told while the certificate is still held, and only then
      // is the certificate deleted. Without a certificate the removal skips the service, so
      // deleting first would leave the device registered there.
      expectInOrder(texts, [
        'Call to fetch your profile is forbidden, removing certificate',
        'Displaying dialog for Certificate Removal',
        'Has certificate in removeCardholderCert: true, Was certificate already removed? false',
        'Cardholder removed from Ostrel successfully',
        'removeCardholder returned : true',
        'Cert removed',
        'Done removeCertificate in removeCardholderCert',
        ...(os === 'android' ? ['NFC turned off'] : []),
        'Wavelynx data cleared',
        'Removed cert expiration date from storage',
      ])
      // `expectInOrder` ignores additional lines, so it would not notice NFC being turned off on
      // iOS; this check does.
      expect(texts.includes('NFC turned off')).toBe(os === 'android')
      expect(device()).toMatchObject({ revoked: true })
      expect(await app.secure.containsKey('cert')).toBe(false)
      expect(await app.secure.containsKey('cert509expirydate')).toBe(false)
      expect(misc?.containsKey('cardholders_cardIsSaved')).toBe(false)
      expect(misc?.containsKey('quorin_saved_fcm')).toBe(false)
      expect(app.simulator.status().registered).toBe(false)
      expect(app.container.read(apiManagerProvider).hasCredential).toBe(false)
      if (os === 'android') expect(app.container.read(nfcSettingProvider)).toBe(false)
      // The enrolment screen takes the frame's place under the dialog, which stays until the
      // user closes it.
      expect(app.nav.routes.map(describeRoute)).toEqual([
        { page: 'enrolment', arg: false },
        'dialog',
      ])
      expect(app.nav.handleBack()).toBe(true)
      expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }])
      // With the dialog closed, the enrolment screen swallows a further back press, so the user
      // cannot leave it for pages that need the removed credential.
      expect(app.nav.top?.swallowBack).toBe(true)
    },
  )

  test('without the dialog (the QR login call) the removal alone replaces the page', async () => {
    const app = await enrolledApp(h, person)
    // Subscribed after enrolment, so only the removal's own route changes are recorded. A dialog
    // would add a second entry and break the exact match below.
    const seen = tops(app.nav)
    await forbiddenSequence(
      app.container,
      'Call to QR Code login is forbidden, removing certificate',
      {
        dialog: false,
      },
    )
    expect(seen).toEqual([{ page: 'enrolment', arg: false }])
    expect(await app.secure.containsKey('cert')).toBe(false)
  })

  test('two at once: both calls fail, the service is told once, one enrolment screen', async () => {
    const app = await enrolledApp(h, person)
    const mark = h.log.messages().length
    h.sandbox.faults.set('GET api/profile/cardholders', { status: 403, times: 1 })
    h.sandbox.faults.set('GET api/profile/idphoto', { status: 403, times: 1 })

    // Both calls are expected to reject. `Promise.all` would return at the first rejection and let
    // the checks run while the other removal was still going.
    const results = await Promise.allSettled([
      app.container.read(ostrelProfileProvider.notifier).fetchProfile(app.container),
      app.container.read(idPhotoProvider.notifier).fetchIdPhoto(app.container),
    ])

    // A call that wrongly succeeded would show up as false in this list instead of an error text.
    expect(results.map((r) => r.status === 'rejected' && String(r.reason))).toEqual([
      'ForbiddenError: fetchProfile forbidden, removed certificate',
      'ForbiddenError: fetchIdPhoto forbidden, removed certificate',
    ])
    const texts = newLines(mark).map((m) => m.message)
    expect(texts.filter((t) => t === 'Cardholder removed from Ostrel successfully')).toHaveLength(1)
    // The removal that comes second finds the certificate already gone and so does not tell the
    // service again.
    expect(texts).toContain(
      'Has certificate in removeCardholderCert: false, Was certificate already removed? false',
    )
    // The local clean-up has no such condition: both removals run it to the end, hence two of
    // these lines against one for the service.
    expect(texts.filter((t) => t === 'Removed cert expiration date from storage')).toHaveLength(2)
    expect(
      texts.some((t) => t.startsWith('Unexpected error occurred in removeCardholderCert')),
    ).toBe(false)
    // One enrolment screen with nothing under it (no old frame that a later enrolment would
    // leave behind a second one), and one dialog over it: the second 403 says nothing new.
    expect(app.nav.routes.map(describeRoute)).toEqual([{ page: 'enrolment', arg: false }, 'dialog'])
  })

  test('the ID photo: a 200 replaces it, a 404 leaves it', async () => {
    const app = await enrolledApp(h, person)
    const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    h.sandbox.admin.setIdPhoto(person, photo)
    const holder = app.container.read(idPhotoProvider.notifier)
    await holder.fetchIdPhoto(app.container)
    expect(app.container.read(idPhotoProvider)).toEqual(photo)

    h.sandbox.faults.set('GET api/profile/idphoto', { status: 404, times: 1 })
    const mark = h.log.messages().length
    // Unlike a 403, a 404 does not reject: the fetch resolves after logging a warning, and the
    // certificate is not touched.
    await holder.fetchIdPhoto(app.container)
    expect(newLines(mark)).toContainEqual({
      level: Level.warning,
      message: 'FetchIdPhoto response returned status code 404',
    })
    expect(app.container.read(idPhotoProvider)).toEqual(photo)
  })
})

describe('the profile call', () => {
  // The last column is what shows when no profile was there before: `unchanged` stands for the
  // empty profile, `placeholder` for the not-retrieved one. The anchored pattern of the null row
  // also makes sure that the word null is not printed after the colon.
  test.each([
    [
      'invalid UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) },
      /^Problem fetching profile: /,
      'unchanged',
    ],
    [
      'a body that is not JSON',
      { status: 200, body: 'not json' },
      /^Problem fetching profile: /,
      'unchanged',
    ],
    [
      'a 500 with a message',
      { status: 500, body: '{"message":"boom"}' },
      /^Status code returned 500 with error: boom$/,
      'placeholder',
    ],
    [
      'a 500 with a null message',
      { status: 500, body: '{"message":null}' },
      /^Status code returned 500 with error: $/,
      'placeholder',
    ],
  ] as const)('%s is logged', async (_name, fault, line, outcome) => {
    const app = await enrolledApp(h, person)
    const before = app.container.read(ostrelProfileProvider)
    // Two uses, one for each fetch below: the first with a profile shown, the second after the
    // holder was invalidated.
    h.sandbox.faults.set('GET api/profile/cardholders', { ...fault, times: 2 })
    const mark = h.log.messages().length

    const key = await app.container.read(ostrelProfileProvider.notifier).fetchProfile(app.container)

    expect(key).toBe('')
    expect(newLines(mark).some((m) => line.test(m.message))).toBe(true)
    // The profile shown stays whatever failed: it is still the cardholder's last known one.
    expect(app.container.read(ostrelProfileProvider)).toBe(before)
    // With none shown, a failing status shows the placeholder; an unreadable answer nothing.
    app.container.invalidate(ostrelProfileProvider)
    await app.container.read(ostrelProfileProvider.notifier).fetchProfile(app.container)
    // `toBe` compares identity, so this tells the two shared instances apart even if their fields
    // were equal.
    expect(app.container.read(ostrelProfileProvider)).toBe(
      outcome === 'unchanged' ? UserProfile.empty : UserProfile.notRetrieved,
    )
    // None of these failures counts as a refusal of the credential; only a 403 sets off the
    // removal.
    expect(await app.secure.containsKey('cert')).toBe(true)
  })

  test('no connection keeps the profile shown, else gives the placeholder and the socket error', async () => {
    const app = await enrolledApp(h, person)
    const before = app.container.read(ostrelProfileProvider)
    // Nothing is expected to listen on this loopback port, so the connection is refused at once
    // and no timeout has to run out.
    app.container.read(ostrelProfileProvider.notifier).setNewEndpoint('127.0.0.1:1')
    expect(
      await app.container.read(ostrelProfileProvider.notifier).fetchProfile(app.container),
    ).toBe('')
    expect(app.container.read(ostrelProfileProvider)).toBe(before)

    app.container.invalidate(ostrelProfileProvider)
    const profile = app.container.read(ostrelProfileProvider.notifier)
    // The endpoint has to be set again, because invalidating makes the holder start anew and drops
    // the address given before.
    profile.setNewEndpoint('127.0.0.1:1')
    const mark = h.log.messages().length
    expect(await profile.fetchProfile(app.container)).toBe('')
    expect(newLines(mark).at(-1)?.message).toMatch(
      /^Error occurred in fetchProfile: .*ECONNREFUSED/,
    )
    expect(app.container.read(ostrelProfileProvider)).toBe(UserProfile.notRetrieved)
  })
})

describe('removal', () => {
  test('alreadyRemoved keeps the service and the certificate, clears the rest, stays put', async () => {
    const app = await enrolledApp(h, person)
    const misc = app.container.read(miscBoxProvider)
    // Kept as text, so that a later change to the listed devices cannot alter this earlier
    // picture.
    const devices = JSON.stringify(h.sandbox.admin.listDevices(person))
    const top = app.nav.top

    await RemoveCert.removeCardholderCert(
      { alreadyRemoved: true, navigateToEnrolment: false },
      app.container,
    )

    expect(JSON.stringify(h.sandbox.admin.listDevices(person))).toBe(devices)
    expect(await app.secure.containsKey('cert')).toBe(true)
    expect(await app.secure.containsKey('cert509expirydate')).toBe(false)
    expect(misc?.containsKey('cardholders_cardIsSaved')).toBe(false)
    expect(app.simulator.status().registered).toBe(false)
    expect(app.nav.top).toBe(top)
  })

  test('a removal from the settings page runs once per payload and can open enrolment', async () => {
    const app = await enrolledApp(h, person)
    const device = deviceOf(app)
    const payload = new RemoveCertPayload(app.container, true)
    // Listening is what starts the removal. The promise resolves at the first state that is no
    // longer loading, whether success or failure, so the outcome is judged by the checks that
    // follow.
    const done = new Promise<void>((resolve) => {
      app.container.listen(removeCertFuture(payload), (_p, next) => {
        if (!next.isLoading) resolve()
      })
    })
    await done
    expect(await app.secure.containsKey('cert')).toBe(false)
    expect(device()).toMatchObject({ revoked: true })
    expect(describeRoute(app.nav.top)).toEqual({ page: 'enrolment', arg: false })
  })

  test('a failing deletion stops the removal after logging it', async () => {
    class FailingDelete extends MemorySecureStore {
      override async delete(key: string): Promise<void> {
        // Only the certificate's key fails. Writes and other deletions work as usual, so enrolment
        // succeeds and the removal breaks at exactly this step.
        if (key === 'cert') throw new Error('keystore locked')
        return super.delete(key)
      }
    }
    const secure = new FailingDelete()
    const app = await enrolledApp(h, person, { secure })
    const top = app.nav.top
    const mark = h.log.messages().length

    // The call resolves although the deletion fails, because the removal catches the error and
    // logs it.
    await RemoveCert.removeCardholderCert(
      { alreadyRemoved: false, navigateToEnrolment: true },
      app.container,
    )

    const texts = newLines(mark).map((m) => m.message)
    // These must be the very last lines: the deletion logs its own failure, the removal logs the
    // wrapped one, and no later step adds anything.
    expect(texts.slice(-2)).toEqual([
      'Unexpected exception in removeCertificate keystore locked',
      'Unexpected error occurred in removeCardholderCert: removeCertificate failed: keystore locked',
    ])
    // Clearing the simulator's registration and opening enrolment both come after the
    // certificate's deletion, so neither has happened.
    expect(app.simulator.status().registered).toBe(true)
    expect(app.nav.top).toBe(top)
  })
})
