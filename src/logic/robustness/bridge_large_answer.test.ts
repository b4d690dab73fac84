/**
 * A 10 MB answer on the web target's road: the sandbox answers the device bridge, which hands
 * the body to the page as Base64 inside its JSON answer. Nothing on that road caps response
 * bodies (the bridge's 8 MB limit is on what the page sends it), so the body arrives whole.
 */
import { promises as fs } from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { startSandbox, type Sandbox } from '../../../sandbox'
import { enrol } from '../../../sandbox/testing'
import { startBridge, type Bridge } from '../../../bridge/server'
import { openSession } from '../../../bridge/testing/session'
import { CardResponse } from '../../model/card_response'
import { createHttpClientFactory } from '../../platform/http_client/http_client.web'
import { serviceUrl } from '../../providers/service/service_client'
import { readResponse } from '../../providers/service/read_response'

jest.setTimeout(60_000)

let sb: Sandbox
let bridge: Bridge
let root: string

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-large-'))
  await fs.mkdir(path.join(root, 'dist'))
  await fs.writeFile(path.join(root, 'dist', 'index.html'), '<!DOCTYPE html><html></html>')
  bridge = await startBridge({
    dataDir: path.join(root, 'data'),
    distDir: path.join(root, 'dist'),
    caFile: sb.caCertPath,
    port: 0,
    host: '127.0.0.1',
  })
})
afterAll(async () => {
  await bridge.stop()
  await sb.stop()
  await fs.rm(root, { recursive: true, force: true })
})

test('a 10 MB cards answer reaches the page whole and decodes', async () => {
  const { blob, client: direct } = await enrol(sb)
  await direct.close()
  const factory = createHttpClientFactory({
    baseUrl: bridge.url,
    token: bridge.token,
    headers: { Origin: bridge.url, Cookie: await openSession(bridge) },
  })
  const client = factory.withCredential(new TextEncoder().encode(blob))
  await client.ready
  const cards = '[{"displayCardNumber":"0042","pinCode":null}]'
  const body = cards + ' '.repeat(10 * 1024 * 1024)
  sb.faults.set('GET api/profile/cards', { status: 200, body, times: 1 })

  const response = await client.send({
    method: 'GET',
    url: serviceUrl(sb.hosts.d.cardholders, 'api/profile/cards'),
  })

  expect(response.status).toBe(200)
  expect(response.body.length).toBe(body.length)
  expect(CardResponse.listFromJson(JSON.parse(readResponse(response)))).toEqual([
    new CardResponse({ displayCardNumber: '0042', pinCode: '' }),
  ])
  client.close()
})
