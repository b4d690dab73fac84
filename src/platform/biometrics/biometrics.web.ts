/**
 * The web adapter of the biometrics port, on WebAuthn: the browser's platform authenticator with
 * user verification required (Windows Hello, Touch ID, an Android screen lock with biometrics).
 *
 * There is no server behind this check, so the credential only serves to make the authenticator
 * verify the user: it is registered once per installation (its id, which is no secret, is kept in
 * localStorage) and every prompt is a `get` for it with `userVerification: 'required'`. A prompt
 * counts as passed only when the browser returns an assertion for that credential, for a fresh
 * challenge of this page, whose authenticator data says the user was present and verified.
 *
 * A browser without a user-verifying platform authenticator (or a page outside a secure context)
 * cannot check biometrics. WebAuthn cannot restrict the check to biometrics: user verification
 * may be the device PIN where the platform allows it. Every call carries an abort signal, since
 * without an authenticator a call can hang well past its own timeout.
 */
import { decodeBase64, encodeBase64 } from '../base64/base64'
import type { AuthenticationOptions, BiometricType, Biometrics } from './biometrics_port'
import { BiometricsException } from './biometrics_port'

export * from './biometrics_port'

/** The localStorage key of the registered credential's id (Base64). */
export const WEBAUTHN_CREDENTIAL_KEY = 'ostrel_webauthn_credential'

/** How long one prompt may take before it counts as refused. */
export const PROMPT_TIMEOUT_MS = 60_000

// Authenticator data: 32 bytes of RP id hash, then the flags byte.
const FLAGS_OFFSET = 32
const USER_PRESENT = 0x01
const USER_VERIFIED = 0x04

/** What the adapter uses of the browser; the real objects by default. */
export interface WebAuthnEnvironment {
  readonly credentials?: Pick<CredentialsContainer, 'create' | 'get'>
  readonly isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>
  readonly isSecureContext: boolean
  /** The page's origin, which the browser writes into every assertion. */
  readonly origin: string
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>
  readonly timeoutMs: number
}

function browserEnvironment(): WebAuthnEnvironment {
  const pkc = globalThis.PublicKeyCredential as typeof PublicKeyCredential | undefined
  return {
    credentials: globalThis.navigator?.credentials,
    isUserVerifyingPlatformAuthenticatorAvailable: pkc
      ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
      : undefined,
    storage: globalThis.localStorage,
    isSecureContext: globalThis.isSecureContext === true,
    origin: globalThis.location?.origin ?? '',
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    timeoutMs: PROMPT_TIMEOUT_MS,
  }
}

function base64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer)
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

function timeoutSignal(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => {
    controller.abort(new DOMException('The prompt timed out', 'TimeoutError'))
  }, ms)
  return { signal: controller.signal, clear: () => clearTimeout(timer) }
}

/** The user refused, cancelled or let the prompt time out: no platform failure. */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'TimeoutError'
}

function platformFailure(error: unknown): BiometricsException {
  const e = error as { name?: unknown; message?: unknown } | null
  const code = typeof e?.name === 'string' ? e.name : 'UnknownError'
  return new BiometricsException(code, typeof e?.message === 'string' ? e.message : undefined)
}

/** Whether `credential` is a fresh, user-verified assertion of `credentialId` for `challenge`. */
export function isVerifiedAssertion(
  credential: Credential | null,
  credentialId: Uint8Array,
  challenge: Uint8Array,
  origin: string,
): boolean {
  const pk = credential as PublicKeyCredential | null
  if (!pk || pk.type !== 'public-key' || !sameBytes(bytesOf(pk.rawId), credentialId)) return false
  const response = pk.response as AuthenticatorAssertionResponse
  let client: { type?: unknown; challenge?: unknown; origin?: unknown }
  try {
    client = JSON.parse(new TextDecoder().decode(bytesOf(response.clientDataJSON))) as typeof client
  } catch {
    return false
  }
  if (client.type !== 'webauthn.get' || client.challenge !== base64Url(challenge)) return false
  if (client.origin !== origin) return false
  const flags = bytesOf(response.authenticatorData)[FLAGS_OFFSET] ?? 0
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0
}

/** The biometrics port on the WebAuthn platform authenticator of `env` (the browser by default). */
export function createBiometrics(env: WebAuthnEnvironment = browserEnvironment()): Biometrics {
  const canCheck = async (): Promise<boolean> => {
    if (
      !env.isSecureContext ||
      !env.credentials ||
      !env.isUserVerifyingPlatformAuthenticatorAvailable
    ) {
      return false
    }
    return env.isUserVerifyingPlatformAuthenticatorAvailable()
  }

  /** Runs one WebAuthn call with a time-out; null when the user refused or it timed out. */
  const withTimeout = async (
    call: (signal: AbortSignal) => Promise<Credential | null>,
  ): Promise<Credential | null> => {
    const { signal, clear } = timeoutSignal(env.timeoutMs)
    try {
      return await call(signal)
    } catch (error) {
      if (isRefusal(error)) return null
      throw platformFailure(error)
    } finally {
      clear()
    }
  }

  /** The installation's credential id, registering one (a verified prompt) when there is none. */
  const credentialId = async (
    credentials: Pick<CredentialsContainer, 'create'>,
  ): Promise<Uint8Array<ArrayBuffer> | null> => {
    const stored = env.storage?.getItem(WEBAUTHN_CREDENTIAL_KEY)
    if (stored) return Uint8Array.from(decodeBase64(stored))
    const created = await withTimeout((signal) =>
      credentials.create({
        signal,
        publicKey: {
          challenge: env.randomBytes(32),
          rp: { name: 'Ostrel Express' },
          // A per-installation handle; it names nobody.
          user: { id: env.randomBytes(16), name: 'Ostrel Express', displayName: 'Ostrel Express' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: env.timeoutMs,
        },
      }),
    )
    const pk = created as PublicKeyCredential | null
    if (!pk || pk.type !== 'public-key') return null
    const id = Uint8Array.from(bytesOf(pk.rawId))
    env.storage?.setItem(WEBAUTHN_CREDENTIAL_KEY, encodeBase64(id))
    return id
  }

  const biometrics: Biometrics = {
    canCheckBiometrics: canCheck,

    async getAvailableBiometrics(): Promise<readonly BiometricType[]> {
      // The browser does not say which kind of check its authenticator makes.
      return (await canCheck()) ? ['strong'] : []
    },

    async authenticate(_localizedReason: string, _options: AuthenticationOptions) {
      // The browser draws its own prompt; the reason text has no place in it.
      const credentials = env.credentials
      if (!credentials || !(await canCheck())) return false
      const id = await credentialId(credentials)
      if (!id) return false
      const challenge = env.randomBytes(32)
      const assertion = await withTimeout((signal) =>
        credentials.get({
          signal,
          publicKey: {
            challenge,
            allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: env.timeoutMs,
          },
        }),
      )
      return isVerifiedAssertion(assertion, id, challenge, env.origin)
    },
  }
  return biometrics satisfies Biometrics
}
