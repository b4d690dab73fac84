/** Device-token registration and the two-factor answer against the in-process sandbox. */
import { Level } from '../../core/log/level'
import {
  enrolInstallation,
  installationDir,
  nodeAppSuite,
  launchEnrolled,
  type NodeApp,
} from '../../app/testing/node_app'
import { SocketException } from '../../platform/http_client/http_client'
import { createMemorySecureStore } from '../../platform/secure_store/secure_store.node'
import { logger } from '../logger_provider'
import { apiManagerProvider } from './api_manager_notifier'
import { SAVED_PUSH_TOKEN_KEY } from '../../model/storage_keys'
import { ApiServices, apiServicesProvider, checkDeviceTokens } from './api_services'
import { miscBoxProvider } from '../box_holders'
import { certProvider } from '../cert_notifier'
import { endpointProvider } from '../endpoint_notifier'

/**
 * Launches the app through its provider container against an in-process sandbox and checks three
 * sides of each call: the request the sandbox was sent, what the phone stored, and what was
 * logged. Every test enrols its own installation, launches it, then drives either
 * `checkDeviceTokens` or an `ApiServices` by hand. Sandbox faults are set before the call they
 * should hit and wear off after one use. The suite, its list of running apps and its log are
 * shared, so the launches of one installation follow one another and do not overlap.
 */
const suite = nodeAppSuite()
const apps = suite.apps
let installations = 0

/** One installation, enrolled; `launch()` is one run of the app up to the certificate load. */
async function installation() {
  // The counter is raised before use, so the first test gets "token-test-1-installation" and the
  // next "token-test-2-installation". Relay tokens are looked up by this id, so tests must not
  // share one.
  const installationId = `token-test-${++installations}-installation`
  const dir = await installationDir()
  // Created once, outside `launch`, together with the folder: each run of this installation gets
  // the same storage, which is how a token saved in one run is found in the next.
  const secureStore = createMemorySecureStore()
  await enrolInstallation(suite.sb, { dir, secureStore, installationId })
  return {
    installationId,
    async launch(): Promise<NodeApp> {
      // `splice(0)` empties the shared list while the removed apps are disposed one by one. The
      // old run is finished before a new one is given the same folder, and it cannot be disposed a
      // second time by a later launch.
      for (const old of apps.splice(0)) await old.dispose()
      const app = await launchEnrolled(suite.sb, { dir, secureStore, installationId })
      apps.push(app)
      return app
    },
  }
}

const demoKey = () => suite.sb.admin.demo().key
/**
 * Undefined both when the misc box is not open and when no token is stored in it.
 */
const savedToken = (app: NodeApp) => app.container.read(miscBoxProvider)?.get(SAVED_PUSH_TOKEN_KEY)

describe('the launch check', () => {
  test('the first launch registers the token with the person key; the next finds it matching', async () => {
    const phone = await installation()
    const app = await phone.launch()
    const token = suite.sb.admin.relayToken(phone.installationId)
    await checkDeviceTokens(app.container.read(logger), app.container)
    const sent = app.requestsTo('/api/notification')
    // Compares the raw JSON text, so both the member order and the number of requests are fixed:
    // exactly one registration.
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify({ DeviceToken: token, PersonKey: demoKey() }),
    ])
    expect(suite.sb.admin.deviceTokens()).toContainEqual(
      expect.objectContaining({ token, personKey: demoKey() }),
    )
    expect(savedToken(app)).toBe(token)
    expect(suite.log.texts()).toContain('New device token found & saved')

    const again = await phone.launch()
    await checkDeviceTokens(again.container.read(logger), again.container)
    expect(suite.log.texts().at(-1)).toBe('Device tokens match')
    expect(again.requestsTo('/api/notification')).toHaveLength(0)
    // The matching branch returns before `fetchProfile`, so an unchanged token costs no profile
    // request either.
    expect(again.requestsTo('/api/profile/cardholders')).toHaveLength(0)
  })

  test('a refused token is not remembered, so the next launch sends it again', async () => {
    const phone = await installation()
    // `times: 1` lets the fault hit the first launch only; the second launch then meets a service
    // that accepts the token.
    suite.sb.faults.set('POST api/notification', { status: 500, times: 1 })
    const app = await phone.launch()
    await checkDeviceTokens(app.container.read(logger), app.container)
    expect(suite.log.messages()).toContainEqual({
      level: Level.error,
      message: 'saveDeviceToken returned 500',
    })
    // `saveDeviceToken` returned false, and `checkDeviceTokens` leaves before it reaches
    // `box.put`.
    expect(savedToken(app)).toBeUndefined()
    expect(suite.log.texts()).not.toContain('New device token found & saved')

    const again = await phone.launch()
    await checkDeviceTokens(again.container.read(logger), again.container)
    expect(again.requestsTo('/api/notification')).toHaveLength(1)
    expect(savedToken(again)).toBe(suite.sb.admin.relayToken(phone.installationId))
  })

  test('without a profile the token goes with an empty person key', async () => {
    const phone = await installation()
    // Makes the profile fetch fail once. The registration must still go out, because a phone
    // without a profile can have a token too.
    suite.sb.faults.set('GET api/profile/cardholders', {
      status: 500,
      body: '{"message":"down"}',
      times: 1,
    })
    const app = await phone.launch()
    await checkDeviceTokens(app.container.read(logger), app.container)
    // The '{}' fallback turns a request that was never sent into a failed comparison below instead
    // of a parse error here.
    const body = JSON.parse(app.requestsTo('/api/notification')[0]?.body ?? '{}') as object
    expect(body).toEqual({
      DeviceToken: suite.sb.admin.relayToken(phone.installationId),
      PersonKey: '',
    })
  })

  test('a 403 while saving removes nothing and is only a refusal', async () => {
    const phone = await installation()
    // `ApiServices.send` passes no `forbidden` entry, so `callService` reports this 403 as an
    // ordinary failed status and does not start the removal sequence.
    suite.sb.faults.set('POST api/notification', { status: 403, times: 1 })
    const app = await phone.launch()
    await checkDeviceTokens(app.container.read(logger), app.container)
    expect(suite.log.texts()).toContain('saveDeviceToken returned 403')
    expect(app.container.read(certProvider).hasCert).toBe(true)
  })
})

describe('ApiServices', () => {
  test('the two-factor answer carries "Nonce" then "Grant", and a second answer is refused', async () => {
    const app = await (await installation()).launch()
    const nonce = suite.sb.admin.raiseTfa(demoKey(), { readerName: 'Front Door' })
    const services = app.container.read(apiServicesProvider)
    expect(await services.postTfaRequest(nonce, true)).toBe(true)
    expect(app.requestsTo('/api/tfa')[0]?.body).toBe(JSON.stringify({ Nonce: nonce, Grant: true }))
    expect(suite.sb.admin.tfaAnswer(nonce)).toBe('granted')
    expect(suite.log.texts()).toContain('Post tfa request was a success')

    // The nonce has already been answered, so the sandbox replies 410. That becomes false and an
    // error line, not an exception.
    expect(await services.postTfaRequest(nonce, false)).toBe(false)
    expect(suite.log.messages()).toContainEqual({
      level: Level.error,
      message: "postTfaRequest returned 410 with Instance of 'HttpClientResponse'",
    })
    // The refused denial must not overwrite the grant given first.
    expect(suite.sb.admin.tfaAnswer(nonce)).toBe('granted')
  })

  test('a new endpoint or a new client makes a new ApiServices that uses it', async () => {
    const app = await (await installation()).launch()
    const first = app.container.read(apiServicesProvider)
    // `apiServicesProvider` watches the endpoint state, so changing the hosts makes the next read
    // build a new object.
    await app.container.read(endpointProvider.notifier).setEndpoints('q')
    const second = app.container.read(apiServicesProvider)
    expect(second).not.toBe(first)
    // The staging host does not know this phone's certificate; only the address matters here.
    await second.saveDeviceToken('t', '').catch(() => false)
    expect(new URL(app.requestsTo('/api/notification')[0]?.url ?? '').host).toBe(
      suite.sb.hosts.q.cardholders,
    )
    // Loading the certificate again publishes a new state, from which a new client is built.
    const client = app.container.read(apiManagerProvider)
    await app.container.read(certProvider.notifier).updateCertificateStatus(false)
    expect(app.container.read(apiManagerProvider)).not.toBe(client)
    // The hosts did not change this time; the new client alone is enough to replace the services
    // object.
    expect(app.container.read(apiServicesProvider)).not.toBe(second)
  })

  test('a connection error travels to the caller', async () => {
    const app = await (await installation()).launch()
    const client = app.container.read(apiManagerProvider)
    // Built by hand to aim at a loopback port that refuses the connection, while the logger and
    // client are those of the running app.
    const services = new ApiServices(
      app.container.read(logger),
      client,
      '127.0.0.1:9',
      app.container,
    )
    // `callService` turns the exception into an `unreachable` outcome, and `send` throws the error
    // it carries, so the caller sees the original exception type.
    await expect(services.saveDeviceToken('t', 'k')).rejects.toBeInstanceOf(SocketException)
    await expect(services.postTfaRequest('n', true)).rejects.toBeInstanceOf(SocketException)
  })
})
