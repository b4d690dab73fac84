/**
 * The WebAuthn adapter's own decisions, on a stand-in for the browser's credential container:
 * when the device counts as able to check, that the credential is registered once, and above all
 * that nothing but a fresh, user-verified assertion of that credential counts as passed. The real
 * browser path (Chromium's virtual authenticator) is the QR login journey's.
 */
import { BiometricsException } from './biometrics_port'
import {
  createBiometrics,
  WEBAUTHN_CREDENTIAL_KEY,
  type WebAuthnEnvironment,
} from './biometrics.web'

const ORIGIN = 'http://localhost:8400'
const OPTIONS = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
}
const CREDENTIAL_ID = new Uint8Array([7, 7, 7, 7])

type Assertion = {
  flags?: number
  challenge?: (asked: Uint8Array) => Uint8Array
  origin?: string
  id?: Uint8Array
  type?: string
}

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url')
}

/** A credential container whose `get` answers as `answer` says. */
function browser(
  answer: Assertion | Error | DOMException | null | 'hang',
  over: Partial<WebAuthnEnvironment> = {},
) {
  const store = new Map<string, string>()
  const created: CredentialCreationOptions[] = []
  const asked: CredentialRequestOptions[] = []
  let counter = 0
  const credentials = {
    create: async (options: CredentialCreationOptions) => {
      created.push(options)
      return { type: 'public-key', rawId: CREDENTIAL_ID.slice().buffer } as unknown as Credential
    },
    get: (options: CredentialRequestOptions) => {
      asked.push(options)
      if (answer === 'hang') {
        return new Promise<Credential | null>((_resolve, reject) => {
          options.signal?.addEventListener('abort', () => reject(options.signal?.reason))
        })
      }
      if (answer === null) return Promise.resolve(null)
      // Node's DOMException is no Error subclass.
      if (answer instanceof Error || answer instanceof DOMException) return Promise.reject(answer)
      const challenge = options.publicKey?.challenge as Uint8Array
      const client = {
        type: answer.type ?? 'webauthn.get',
        challenge: base64Url(answer.challenge ? answer.challenge(challenge) : challenge),
        origin: answer.origin ?? ORIGIN,
      }
      const authData = new Uint8Array(37)
      authData[32] = answer.flags ?? 0x05
      return Promise.resolve({
        type: 'public-key',
        rawId: (answer.id ?? CREDENTIAL_ID).slice().buffer,
        response: {
          clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
          authenticatorData: authData.buffer,
        },
      } as unknown as Credential)
    },
  }
  const env: WebAuthnEnvironment = {
    credentials: credentials as unknown as WebAuthnEnvironment['credentials'],
    isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    isSecureContext: true,
    origin: ORIGIN,
    randomBytes: (n) => {
      counter += 1
      return new Uint8Array(n).fill(counter)
    },
    timeoutMs: 1000,
    ...over,
  }
  return { biometrics: createBiometrics(env), created, asked, store }
}

describe('a browser that cannot check', () => {
  test.each([
    ['has no WebAuthn', { credentials: undefined }],
    [
      'has no user-verifying platform authenticator',
      {
        isUserVerifyingPlatformAuthenticatorAvailable: async () => false,
      },
    ],
    ['serves the page outside a secure context', { isSecureContext: false }],
  ])('%s: cannot check, nothing enrolled, nothing granted', async (_what, over) => {
    const b = browser({}, over)
    expect(await b.biometrics.canCheckBiometrics()).toBe(false)
    expect(await b.biometrics.getAvailableBiometrics()).toEqual([])
    expect(await b.biometrics.authenticate('reason', OPTIONS)).toBe(false)
    expect(b.created).toHaveLength(0)
    expect(b.asked).toHaveLength(0)
  })
})

test('the credential is registered once, with user verification required', async () => {
  const b = browser({})
  expect(await b.biometrics.canCheckBiometrics()).toBe(true)
  expect(await b.biometrics.authenticate('reason', OPTIONS)).toBe(true)
  expect(await b.biometrics.authenticate('reason', OPTIONS)).toBe(true)
  expect(b.created).toHaveLength(1)
  expect(b.created[0].publicKey?.authenticatorSelection).toMatchObject({
    authenticatorAttachment: 'platform',
    userVerification: 'required',
  })
  expect(b.store.get(WEBAUTHN_CREDENTIAL_KEY)).toBe(Buffer.from(CREDENTIAL_ID).toString('base64'))
  expect(b.asked).toHaveLength(2)
  for (const request of b.asked) {
    expect(request.signal).toBeInstanceOf(AbortSignal)
    expect(request.publicKey?.userVerification).toBe('required')
    expect(request.publicKey?.allowCredentials?.map((c) => [...(c.id as Uint8Array)])).toEqual([
      [...CREDENTIAL_ID],
    ])
  }
  // A fresh challenge for every prompt.
  expect(b.asked[0].publicKey?.challenge).not.toEqual(b.asked[1].publicKey?.challenge)
})

test.each([
  ['present but not verified', { flags: 0x01 }],
  ['neither present nor verified', { flags: 0x00 }],
  ['for an older challenge', { challenge: (c: Uint8Array) => c.map((v) => v ^ 1) }],
  ['from another origin', { origin: 'http://evil.localhost' }],
  ['of another credential', { id: new Uint8Array([1, 2, 3]) }],
  ['made for a registration', { type: 'webauthn.create' }],
])('an assertion %s is not a pass', async (_what, assertion) => {
  expect(await browser(assertion).biometrics.authenticate('reason', OPTIONS)).toBe(false)
})

test.each([
  [
    'refuses',
    new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'),
  ],
  ['returns nothing', null],
])('when the user %s, it is a refusal', async (_what, answer) => {
  expect(await browser(answer).biometrics.authenticate('reason', OPTIONS)).toBe(false)
})

test('a prompt nobody answers ends as a refusal at its time-out', async () => {
  const b = browser('hang', { timeoutMs: 20 })
  expect(await b.biometrics.authenticate('reason', OPTIONS)).toBe(false)
})

test('a platform failure is an error, not a refusal', async () => {
  const b = browser(new DOMException('no', 'NotSupportedError'))
  const outcome = b.biometrics.authenticate('reason', OPTIONS)
  await expect(outcome).rejects.toBeInstanceOf(BiometricsException)
  await expect(outcome).rejects.toThrow('NotSupportedError: no')
})
