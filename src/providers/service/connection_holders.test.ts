/**
 * The endpoint, client and expiry holders on their own, on the Node adapters: no service needed.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import { LogCapture } from '../../app/testing/log_capture'
import { Level } from '../../core/log'
import { ProviderContainer } from '../../core/providers'
import { createNodeBoxStore } from '../../platform/box_store/box_store.node'
import {
  createNodeHttpClientFactory,
  type HttpClient,
  type HttpClientFactory,
} from '../../platform/http_client/http_client.node'
import type { PlatformPorts } from '../../platform/ports'
import { MemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { apiManagerProvider } from './api_manager_notifier'
import { ErrorMessageResponse } from './service_client'
import { endpointBoxProvider } from '../box_holders'
import { CertState, certProvider } from '../cert_notifier'
import { endpointProvider, EndpointState } from '../endpoint_notifier'
import { ostrelProfileProvider } from '../profile_notifier'

/**
 * Exercises the endpoint, client and certificate-expiry holders in bare provider containers, with
 * box files in a temporary folder and a secure store in memory. `start` builds one such container;
 * calling it twice within a test imitates a restart, since both box stores use the same folder.
 * Tests change state through the notifiers, or assign it directly, then compare the published
 * states, the stored values and the captured log lines. Each host here has its own name and port,
 * so a mix-up between letters or between the two roles shows in the result.
 */
const HOSTS = {
  d: { ca: 'ca-d.test:1', cardholders: 'ch-d.test:2' },
  q: { ca: 'ca-q.test:3', cardholders: 'ch-q.test:4' },
  u: { ca: 'ca-u.test:5', cardholders: 'ch-u.test:6' },
}

let folder: string
let log: LogCapture
/**
 * Every box store made by `start` is collected here so that `afterEach` can flush them all,
 * including both stores of a simulated restart.
 */
let stores: { flush(): Promise<void> }[] = []

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'holders-'))
  log = new LogCapture()
})
afterEach(async () => {
  log.stop()
  // Box writes are not awaited by the holders; let them land before the folder goes.
  await Promise.all(stores.map((s) => s.flush()))
  stores = []
  await fs.rm(folder, { recursive: true, force: true })
})

/**
 * Supplies just the four ports these holders need, hence the `Partial` cast; a holder that asks
 * for another port finds nothing there. The raw box store is returned so a test can flush it, and
 * the secure store so a test can look at it behind the holder's back.
 */
function start(factory: HttpClientFactory = createNodeHttpClientFactory()) {
  const boxStore = createNodeBoxStore(folder)
  stores.push(boxStore)
  const secure = new MemorySecureStore()
  const ports = {
    boxStore,
    secureStore: secure,
    httpClientFactory: factory,
    hosts: HOSTS,
  } as Partial<PlatformPorts>
  return { container: new ProviderContainer({ environment: ports }), boxStore, secure }
}

describe('endpoints', () => {
  test('a letter in either case picks both hosts, in two steps, and stores them', async () => {
    const { container, boxStore } = start()
    await container.read(endpointBoxProvider.notifier).openCardholdersBox()
    // Collects each published state, not just the last, because the intermediate one is part of
    // what is checked.
    const seen: EndpointState[] = []
    container.listen(endpointProvider, (_p, next) => seen.push(next))

    await container.read(endpointProvider.notifier).setEndpoints('U')

    // The cardholders host is published first, while the CA host still has its earlier value, and
    // the CA host follows. Anything that watches the endpoints is therefore notified twice for one
    // call.
    expect(seen.map((s) => [s.cardholdersEndpoint, s.caEndpoint])).toEqual([
      ['ch-u.test:6', ''],
      ['ch-u.test:6', 'ca-u.test:5'],
    ])
    // The holder does not wait for its box writes. Without this flush the second start could read
    // the folder before the hosts are in it.
    await boxStore.flush()
    // A new start reads them back from the box.
    const again = start()
    await again.container.read(endpointBoxProvider.notifier).openCardholdersBox()
    expect(again.container.read(endpointProvider)).toEqual(
      new EndpointState('ch-u.test:6', 'ca-u.test:5'),
    )
  })

  test('another letter changes nothing and logs nothing', async () => {
    const { container } = start()
    await container.read(endpointBoxProvider.notifier).openCardholdersBox()
    const notifier = container.read(endpointProvider.notifier)
    await notifier.setEndpoints('d')
    const before = container.read(endpointProvider)
    const mark = log.messages().length
    await notifier.setEndpoints('X')
    // Identity, not equality: publishing an equal copy would count as a change here.
    expect(container.read(endpointProvider)).toBe(before)
    expect(log.messages().slice(mark)).toEqual([])
  })

  test('without a box the hosts are empty; once it opens they are what it stores', async () => {
    const first = start()
    await first.container.read(endpointBoxProvider.notifier).openCardholdersBox()
    await first.container.read(endpointProvider.notifier).setEndpoints('q')
    await first.boxStore.flush()

    const { container } = start()
    expect(container.read(endpointProvider)).toEqual(new EndpointState('', ''))
    // Opening the box is enough to update the endpoint state; nobody calls `setEndpoints` in this
    // container.
    await container.read(endpointBoxProvider.notifier).openCardholdersBox()
    expect(container.read(endpointProvider)).toEqual(
      new EndpointState('ch-q.test:4', 'ca-q.test:3'),
    )

    await container.read(endpointProvider.notifier).resetCardholdersEndpoint()
    expect(container.read(endpointProvider)).toEqual(new EndpointState('', ''))
    const box = container.read(endpointBoxProvider)
    // The reset reaches the box as well as the published state, so a later start does not bring
    // the old hosts back.
    expect([box?.get('cardholders_endpoint'), box?.get('ca_endpoint')]).toEqual(['', ''])
  })
})

describe('the client holder', () => {
  // Empty bytes get a log line of their own. The other two cases fail while the credential is
  // being built, and their patterns stop after the fixed prefix so that the wording of the
  // underlying error may vary.
  test.each([
    ['empty bytes', new Uint8Array(0), 'Certificate is null'],
    [
      'bytes that are no credential',
      new TextEncoder().encode('garbage'),
      /^Problem occurred when initializing the HttpClient: /,
    ],
    [
      'a PEM text without a key',
      new TextEncoder().encode('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
      /^Problem occurred when initializing the HttpClient: /,
    ],
  ])('%s leave the plain client', (_name, bytes, line) => {
    const { container } = start()
    // Read before the certificate changes, so that a client already exists and the comparison
    // below can prove it was replaced.
    const plain = container.read(apiManagerProvider)
    const mark = log.messages().length
    // Assigning the state directly skips the certificate load and hands these exact bytes to the
    // client holder.
    container.read(certProvider.notifier).state = new CertState(bytes, true)
    const client = container.read(apiManagerProvider)
    expect(client.hasCredential).toBe(false)
    expect(client).not.toBe(plain) // rebuilt once for the new certificate state
    const errors = log
      .messages()
      .slice(mark)
      .filter((m) => m.level === Level.error)
    expect(errors).toHaveLength(1)
    expect(errors[0]?.message).toMatch(line)
  })

  test('a context that fails to load later gives way to the plain client again', async () => {
    const node = createNodeHttpClientFactory()
    // An adapter that finds out only asynchronously, as the bridge-backed web client does.
    const deferred: HttpClientFactory = {
      plain: () => node.plain(),
      // Claims a credential at once although `ready` is already rejected, so the holder can learn
      // of the failure only through the promise.
      withCredential: (): HttpClient => ({
        hasCredential: true,
        ready: Promise.reject(new Error('PEM routines::no start line')),
        send: () => Promise.reject(new Error('unusable')),
        close: () => undefined,
      }),
    }
    const { container } = start(deferred)
    // A single byte is enough: it is not empty, so the holder goes on to call `withCredential`.
    container.read(certProvider.notifier).state = new CertState(new Uint8Array([1]), true)
    const seen: boolean[] = []
    container.listen(apiManagerProvider, (_p, next) => seen.push(next.hasCredential))
    // Still the credential client, because no promise callback has run between the state change
    // and this read.
    expect(container.read(apiManagerProvider).hasCredential).toBe(true)
    // `setImmediate` fires after the pending promise callbacks, which gives the holder time to
    // handle the rejection.
    await new Promise((r) => setImmediate(r))
    // Exactly one notification, and it carries the plain client.
    expect(seen).toEqual([false])
    expect(log.texts()).toContain(
      'Problem occurred when initializing the HttpClient: PEM routines::no start line',
    )
  })

  // A null message and a missing one both read as empty text; a value of another type, such as a
  // number, would throw instead.
  test.each([
    ['{"message":"No"}', 'No'],
    ['{"message":null}', ''],
    ['{}', ''],
  ])('the failure body %s reads as message "%s"', (body, message) => {
    expect(ErrorMessageResponse.parse(body).message).toBe(message)
  })
})

describe('certificate expiry', () => {
  // Only one test fakes the clock, but restoring it after each keeps a frozen date from leaking
  // into the others, even when that test fails.
  afterEach(() => jest.useRealTimers())

  // Null leaves the key out of the secure store altogether, which is a different case from storing
  // a text that cannot be parsed.
  function profileWith(expiry: string | null) {
    const s = start()
    if (expiry !== null) void s.secure.write('cert509expirydate', expiry)
    return { ...s, profile: s.container.read(ostrelProfileProvider.notifier) }
  }

  test('an expiry equal to now is not expired; a millisecond later it is', async () => {
    const now = new Date('2025-03-07T14:05:00.000Z')
    // Freezes the date but keeps these timers real, so asynchronous work that relies on them still
    // finishes.
    jest.useFakeTimers({
      now,
      doNotFake: ['setImmediate', 'setTimeout', 'nextTick', 'queueMicrotask'],
    })
    const { profile, secure } = profileWith(now.toISOString())
    expect(await profile.checkIfCertExpired()).toBe(false)
    expect(await secure.containsKey('cert509expirydate')).toBe(true)
    jest.setSystemTime(now.getTime() + 1)
    expect(await profile.checkIfCertExpired()).toBe(true)
    // Finding the certificate expired also deletes the stored date. A further check would then
    // meet the missing-date case, which counts as not expired.
    expect(await secure.containsKey('cert509expirydate')).toBe(false)
  })

  test('a local expiry text reads "March 7, 2025 2:05 PM"', async () => {
    // A date and time without a zone is parsed as local time, so the expected text holds in
    // whatever zone the test runs.
    const { profile } = profileWith('2025-03-07T14:05:00')
    expect(await profile.getReadableCertExpirationString()).toBe('March 7, 2025 2:05 PM')
  })

  test('an instant with a zone is shown in local time', async () => {
    const { profile } = profileWith('2025-12-31T23:59:00Z')
    // Months count from zero, so 11 is December. The expected text is built from the local parts
    // of this instant, which may already fall on January 1, 2026 east of UTC.
    const local = new Date(Date.UTC(2025, 11, 31, 23, 59))
    const month = local.toLocaleString('en-US', { month: 'long' })
    // Hour 23 gives 11, while 0 and 12 both leave remainder 0 and become 12.
    const hour = local.getHours() % 12 || 12
    const period = local.getHours() < 12 ? 'AM' : 'PM'
    const minute = String(local.getMinutes()).padStart(2, '0')
    expect(await profile.getReadableCertExpirationString()).toBe(
      `${month} ${local.getDate()}, ${local.getFullYear()} ${hour}:${minute} ${period}`,
    )
  })

  test.each([
    ['does not parse', '31/12/2025'],
    ['is missing', null],
  ])('an expiry that %s is not expired and reads as ""', async (_name, expiry) => {
    const { profile } = profileWith(expiry)
    const mark = log.messages().length
    expect(await profile.checkIfCertExpired()).toBe(false)
    expect(await profile.getReadableCertExpirationString()).toBe('')
    const lines = log
      .messages()
      .slice(mark)
      .map((m) => m.message)
    // The first line comes from `checkIfCertExpired`, which tells a missing date from an
    // unreadable one.
    expect(lines[0]).toMatch(
      expiry === null
        ? /^Cert expiration date in Secure Storage is empty$/
        : /^Error occurred in checkIfCertExpired: /,
    )
    // The readable form makes no such distinction: both cases end in the same kind of line and an
    // empty text.
    expect(lines.at(-1)).toMatch(
      /^Unexpected exception occurred in getReadableCertExpirationString: /,
    )
  })
})
